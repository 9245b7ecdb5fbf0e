import { Capacitor } from '@capacitor/core';

/** True in the installed app, false in a web browser (also a phone's). */
export function isInstalledApp(): boolean {
  return Capacitor.isNativePlatform();
}

export function isIos(): boolean {
  return Capacitor.getPlatform() === 'ios';
}

export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}
