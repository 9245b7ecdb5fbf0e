import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/connection.js';
import type { MediaStore } from '../../media/media-store.js';
import { newUuid } from '../../util/ids.js';
import { toApiDate } from '../../util/time.js';
import type { ExportMessage, MailMessage } from '../messages.js';
import { summaryTitle } from './plain-text.js';
import { renderSummary } from './render-summary.js';
import { loadSummary } from './summary-data.js';
import { summaryPhoto } from './summary-photo.js';

/** Names of rendered summaries in the exports folder; nothing else is ever served from it. */
export const EXPORT_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.pdf$/;

/** A summary being written: renamed to its own name once whole. */
const PARTIAL_NAME = /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.pdf\.tmp$/;
const partialOf = (name: string) => `.${name}.tmp`;

export const summarySubject = (title: string) => `Projektsammanfattning: ${title}`;

/**
 * Turns an export request into the summary PDF, written once into the data folder, and one mail
 * per customer address with it attached.
 */
export class SummaryExports {
  readonly dir: string;

  constructor(
    private readonly db: Db,
    private readonly files: MediaStore,
    private readonly log: FastifyBaseLogger,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'exports');
  }

  /** The file of a rendered summary by its name, or null for a name that is not one. */
  fileOf(name: string | undefined): string | null {
    return name && EXPORT_NAME.test(name) ? path.join(this.dir, name) : null;
  }

  /**
   * Removes what a stop or a crash left behind, once older than `graceMs` (0 for all of it; on a
   * folder other instances share, a fresh one may be another's render, or its mails about to be
   * recorded): partial files, and whole summaries that no mail carries (written, then cut off
   * before their mails were recorded). A summary holds a project's diary; none stays unasked for.
   */
  async tidy(graceMs: number): Promise<void> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    const before = Date.now() - graceMs;
    const old = async (name: string) => (await stat(path.join(this.dir, name)).then((s) => s.mtimeMs, () => Infinity)) <= before;
    for (const name of names) {
      if (!(PARTIAL_NAME.test(name) || EXPORT_NAME.test(name)) || !(await old(name))) continue;
      if (EXPORT_NAME.test(name) && (await this.mailed(name))) continue;
      await rm(path.join(this.dir, name), { force: true });
      if (EXPORT_NAME.test(name)) this.log.info(`summary ${name} that no mail carries removed`);
    }
  }

  /** Whether a recorded mail carries the summary of that name (its payload names the file). */
  private async mailed(name: string): Promise<boolean> {
    const row = await this.db.selectFrom('outbox').select('id').where('kind', '=', 'mail').where('payload', 'like', `%"file":"${name}"%`).limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /** Renders the summary and answers the mails to record; throws when it cannot be rendered. */
  async render(message: ExportMessage): Promise<MailMessage[]> {
    const data = await loadSummary(this.db, message.unit);
    if (!data) throw new Error('The unit of the export is gone');
    if (!message.to.length) return [];
    await mkdir(this.dir, { recursive: true });
    const name = `${newUuid()}.pdf`;
    const target = path.join(this.dir, name);
    const partial = path.join(this.dir, partialOf(name));
    let skipped = 0;
    try {
      await renderSummary(data, partial, {
        finished: (toApiDate(new Date().toISOString()) ?? '').slice(0, 10),
        photo: async (uuid) => summaryPhoto(await this.files.read(uuid).catch(() => null)),
        skipped: () => skipped++,
      });
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    if (skipped) this.log.warn({ unit: message.unit, skipped }, `summary of unit ${message.unit}: ${skipped} unreadable photo(s) left out`);
    const { size } = await stat(target);
    const title = summaryTitle(data.title);
    const attachment = { filename: `Projektsammanfattning ${title}.pdf`.replace(/[\\/:*?"<>|]/g, '-'), contentType: 'application/pdf', file: name, size };
    return message.to.map((address) => ({
      kind: 'mail' as const,
      to: [address],
      subject: summarySubject(title),
      text:
        `Hej!\n\nProjektet "${title}" är avslutat. Här är sammanfattningen av projektet: information, dagbok och dokument.\n\n` +
        'Vänliga hälsningar\nMarbesta',
      attachments: [attachment],
    }));
  }
}
