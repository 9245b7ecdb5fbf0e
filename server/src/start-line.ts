import { browserHost } from './util/local-address.js';

/**
 * The one plain line that ends the start: where the app is, at the address that works in a
 * browser on this machine. Whatever starts the server (one process, or a supervisor of several)
 * prints it once everything listens.
 */
export function startLine(host: string, port: number, demo: boolean): string {
  return `Marbesta körs: http://${browserHost(host)}:${port}/app/${demo ? ' (demokonton och lösenord: se README)' : ''}`;
}

/** Writes the start line to the standard output, outside the log. */
export function printStartLine(host: string, port: number, demo: boolean): void {
  process.stdout.write(`${startLine(host, port, demo)}\n`);
}
