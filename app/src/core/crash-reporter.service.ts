import { Injectable, inject } from '@angular/core';
import type { Client, Event } from '@bugsnag/js';
import { isInstalledApp } from '../platform/device';
import { AppConfig, type RuntimeSettings } from '../settings';
import { scrubText, scrubValue } from './scrub';
import { StateService } from './state.service';

/**
 * The crash-report client. Without a key nothing is loaded and nothing is
 * sent. Every report carries the page that was shown and is scrubbed of
 * tokens, passwords and the session record before it leaves.
 */
@Injectable({ providedIn: 'root' })
export class CrashReporter {
  private readonly state = inject(StateService);
  private client?: Client;
  private currentPage = () => 'unknown';

  /** Creates the client when the settings give a key; the page name comes from `pageName`. */
  async start(settings: RuntimeSettings, pageName: () => string): Promise<void> {
    this.currentPage = pageName;
    if (!settings.crashReportKey) return;
    const { default: Bugsnag } = await import('@bugsnag/js');
    this.client = Bugsnag.createClient({
      apiKey: settings.crashReportKey,
      endpoints: { notify: settings.crashReportNotifyUrl, sessions: settings.crashReportSessionsUrl },
      appVersion: AppConfig.app.version,
      appType: isInstalledApp() ? 'app' : 'browser',
      // Console messages and the texts of tapped elements stay on the device.
      enabledBreadcrumbTypes: ['navigation', 'request', 'state', 'error', 'manual', 'process'],
      redactedKeys: [/token/i, /password/i, /secret/i, /userdata/i, /authorization/i],
      generateAnonymousId: false,
      collectUserIp: false,
      logger: null,
      // Errors reach the reporter through the app's error handler, once each.
      autoDetectErrors: false,
      onError: (event) => this.prepare(event),
    });
  }

  get started(): boolean {
    return this.client !== undefined;
  }

  /** Reports an error that no handler caught. */
  notifyUnhandled(error: unknown): void {
    this.client?.notify(toError(error), (event) => {
      event.unhandled = true;
      event.severity = 'error';
    });
  }

  /** An informational report (the app sends one when a unit is created). */
  notifyInfo(message: string, metadata: Record<string, unknown> = {}): void {
    this.client?.notify(new Error(message), (event) => {
      event.severity = 'info';
      event.addMetadata('details', metadata);
    });
  }

  private prepare(event: Event): boolean {
    const user = this.state.myUser();
    const secrets = user ? [user.token, user.refreshToken] : [];
    event.context = this.currentPage();
    event.addMetadata('page', { name: event.context });
    for (const error of event.errors) {
      error.errorMessage = scrubText(error.errorMessage, secrets);
      for (const frame of error.stacktrace) {
        if (frame.file) frame.file = scrubText(frame.file, secrets);
      }
    }
    for (const breadcrumb of event.breadcrumbs) {
      breadcrumb.message = scrubText(breadcrumb.message, secrets);
      breadcrumb.metadata = scrubValue(breadcrumb.metadata, secrets) as typeof breadcrumb.metadata;
    }
    if (event.request.url) event.request.url = scrubText(event.request.url, secrets);
    return true;
  }
}

/** Bugsnag reports Errors; anything else thrown becomes one, without the fields it carried. */
function toError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    const converted = new Error((error as { message: string }).message);
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string') converted.name = name;
    return converted;
  }
  return new Error(typeof error === 'string' ? error : 'A value that is not an error was thrown');
}
