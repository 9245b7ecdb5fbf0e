import { hash } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { DataVersions } from '../db/data-version.js';
import { openView } from '../db/views.js';
import type { WrittenAnswer } from './answer-json.js';
import { compressBytes, type Encoding } from './compress.js';

/** A finished answer: its JSON bytes, the tag that names exactly them, and their compressed forms once made. */
export class Answer {
  readonly bytes: Buffer;
  readonly etag: string;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(body: string | Buffer | WrittenAnswer) {
    // Encoded once: the tag, the plain answer and every compressed form are made from these bytes.
    const written = typeof body === 'string' || Buffer.isBuffer(body) ? null : body;
    this.bytes = written ? written.bytes : typeof body === 'string' ? Buffer.from(body) : (body as Buffer);
    // The one-shot form: no hash object per answer. A written answer brings its digest along.
    const digest = written ? written.digest : hash('sha1', this.bytes, 'buffer');
    this.etag = `W/"${digest.toString('base64url').slice(0, 22)}"`;
  }

  /** The body in `encoding`, compressed once however often it is sent. */
  encodedAs(encoding: Encoding): Promise<Buffer> {
    let bytes = this.encoded.get(encoding);
    if (!bytes) this.encoded.set(encoding, (bytes = Promise.resolve(compressBytes(this.bytes, encoding))));
    return bytes;
  }
}

/**
 * What one view keeps: bytes of answers in all (their compressed forms are a fraction more), and
 * the largest single answer. Past the budget the oldest answers make room for the new, so callers
 * asking ever new questions cannot make a view hold more, and the questions asked lately are still
 * answered from it.
 */
const VIEW_BUDGET = 32 * 1024 * 1024;
const LARGEST_ANSWER = 512 * 1024;

/** The reader at one data version, with the answers made at it. */
export class ReadView {
  private readonly answers = new Map<string, Answer>();
  private kept = 0;

  constructor(
    readonly versions: DataVersions,
    readonly db: Db,
    private readonly budget = VIEW_BUDGET,
  ) {}

  answer(key: string): Answer | undefined {
    return this.answers.get(key);
  }

  keep(key: string, answer: Answer): void {
    const size = answer.bytes.length + key.length;
    if (answer.bytes.length > LARGEST_ANSWER || size > this.budget || this.answers.has(key)) return;
    // A Map iterates in the order of insertion: the first entries are the oldest.
    for (const [oldKey, old] of this.answers) {
      if (this.kept + size <= this.budget) break;
      this.answers.delete(oldKey);
      this.kept -= old.bytes.length + oldKey.length;
    }
    this.kept += size;
    this.answers.set(key, answer);
  }
}

/**
 * The view reads go through, per app instance: one per data version, replaced as soon as a read
 * finds the version moved on (on any instance, since the versions live in the database).
 */
export class ReadViews {
  private view: ReadView | null = null;

  constructor(
    private readonly reader: Db,
    private readonly dataVersions: () => Promise<DataVersions>,
  ) {}

  async current(): Promise<ReadView> {
    const versions = await this.dataVersions();
    const last = this.view;
    if (last?.versions.data === versions.data) return last;
    // Only other data changed: what was found out about access still holds.
    const view = new ReadView(versions, openView(this.reader, last?.versions.access === versions.access ? last.db : undefined));
    // A read that found an older version than one already seen (its answer came late) keeps its view to itself.
    if (!last || versions.data > last.versions.data) this.view = view;
    return view;
  }
}
