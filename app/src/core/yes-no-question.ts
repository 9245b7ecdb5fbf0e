import { Delays } from './delays';
import type { HelpersService } from './helpers.service';
import { overlayWithin } from './overlay-wait';

export interface YesNoTexts {
  title: string;
  message: string;
  yes: string;
  no: string;
}

/**
 * Asks with the toolkit's alert ("no" first, as a cancel), true for "yes". When the alert cannot
 * be built (its chunk did not load) the browser's own confirm asks instead, so that no question
 * ever leaves a page or modal stuck.
 */
export async function askYesNo(helpers: HelpersService, texts: YesNoTexts, browser: Pick<Window, 'confirm'> | null): Promise<boolean> {
  let yes = false;
  const built = helpers.createAlert(texts.title, texts.message, [
    { text: texts.no, role: 'cancel' },
    { text: texts.yes, handler: () => void (yes = true) },
  ]);
  const alert = await overlayWithin(built, Delays.OVERLAY_WAIT);
  if (!alert) return browser?.confirm(`${texts.title}\n\n${texts.message}`) ?? true;
  await alert.present();
  await alert.onDidDismiss();
  return yes;
}
