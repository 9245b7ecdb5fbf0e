/** What the outbox carries to the senders. */
export interface PushMessage {
  kind: 'push';
  /** Device tokens of the recipients (never an app-wide topic). */
  tokens: string[];
  /** Client uuids the push was meant for, for the record. */
  clients: string[];
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface MailMessage {
  kind: 'mail';
  to: string[];
  subject: string;
  text: string;
  /** Parts of the text that must not be shown or kept after delivery (passwords, one-time links). */
  secrets?: string[];
  /** Files to attach: generated content, or a file the server wrote into its data folder. */
  attachments?: Attachment[];
}

export interface Attachment {
  filename: string;
  contentType: string;
  /** The content itself, for small files. */
  base64?: string;
  /** A file under the data folder's exports, by its generated name (never a path). */
  file?: string;
  size?: number;
}

/** The project summary: rendered once by the exports sender, then mailed to each address. */
export interface ExportMessage {
  kind: 'export';
  unit: string;
  recipients: string[];
  to: string[];
}

export type OutboxMessage = PushMessage | MailMessage | ExportMessage;

/** The message with its secrets masked: what logs, the development endpoint and the stored record after delivery hold. */
export function redact(message: OutboxMessage): OutboxMessage {
  if (message.kind !== 'mail' || !message.secrets?.length) return message;
  let text = message.text;
  for (const secret of message.secrets) if (secret) text = text.split(secret).join('[dolt]');
  return { ...message, text, secrets: [], attachments: message.attachments?.map((a) => (a.base64 === undefined ? a : { ...a, base64: '' })) };
}

/** One line for the server log: what and to how many, nothing secret. */
export function describe(message: OutboxMessage): string {
  switch (message.kind) {
    case 'push':
      return `push "${message.data.action ?? ''}" to ${message.clients.length} client(s), ${message.tokens.length} device(s)`;
    case 'mail':
      return `mail "${message.subject}" to ${message.to.length} recipient(s)`;
    case 'export':
      return `export of unit ${message.unit} to ${message.to.length} recipient(s)`;
  }
}
