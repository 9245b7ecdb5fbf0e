import { Injectable } from '@angular/core';

export interface EmailDraft {
  to: string;
  subject: string;
  body: string;
}

/** The address that opens the e-mail composer with these fields. */
export function mailtoUrl({ to, subject, body }: EmailDraft): string {
  const fields = [
    ['subject', subject],
    ['body', body],
  ].filter(([, value]) => value !== '');
  const query = fields.map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`).join('&');
  return `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}${query ? `?${query}` : ''}`;
}

/**
 * The device's e-mail composer. Both the installed app's web view and the
 * browser hand a `mailto:` address to the system's mail app.
 */
@Injectable({ providedIn: 'root', useFactory: () => new MailtoEmailComposer((url) => window.location.assign(url)) })
export abstract class EmailComposer {
  abstract compose(draft: EmailDraft): void;
}

export class MailtoEmailComposer extends EmailComposer {
  constructor(private readonly openUrl: (url: string) => void) {
    super();
  }

  compose(draft: EmailDraft): void {
    this.openUrl(mailtoUrl(draft));
  }
}
