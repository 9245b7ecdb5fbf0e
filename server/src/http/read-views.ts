import { createHash } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { readDataVersions, type DataVersions } from '../db/data-version.js';
import { openView } from '../db/views.js';
import { compressBytes, type Encoding } from './compress.js';

/** A finished answer: its JSON text, the tag that names exactly that text, and its compressed forms once made. */
export class Answer {
  readonly etag: string;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly body: string) {
    this.etag = `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
  }

  /** The body in `encoding`, compressed once however often it is sent. */
  encodedAs(encoding: Encoding): Promise<Buffer> {
    let bytes = this.encoded.get(encoding);
    if (!bytes) this.encoded.set(encoding, (bytes = Promise.resolve(compressBytes(Buffer.from(this.body), encoding))));
    return bytes;
  }
}

/** Finished answers one view keeps at most, and the largest one it keeps. */
const ANSWER_LIMIT = 5_000;
const LARGEST_ANSWER = 512 * 1024;


/** The reader at one data version, with the answers made at it. */
export class ReadView {
  private readonly answers = new Map<string, Answer>();

  constructor(
    readonly versions: DataVersions,
    readonly db: Db,
  ) {}

  answer(key: string): Answer | undefined {
    return this.answers.get(key);
  }

  keep(key: string, answer: Answer): void {
    if (this.answers.size < ANSWER_LIMIT && answer.body.length <= LARGEST_ANSWER) this.answers.set(key, answer);
  }
}

/**
 * The view reads go through, per app instance: one per data version, replaced as soon as a read
 * finds the version moved on (on any instance, since the versions live in the database).
 */
export class ReadViews {
  private view: ReadView | null = null;

  constructor(private readonly reader: Db) {}

  async current(): Promise<ReadView> {
    const versions = await readDataVersions(this.reader);
    const last = this.view;
    if (last?.versions.data === versions.data) return last;
    // Only other data changed: what was found out about access still holds.
    const view = new ReadView(versions, openView(this.reader, last?.versions.access === versions.access ? last.db : undefined));
    // A read that found an older version than one already seen (its answer came late) keeps its view to itself.
    if (!last || versions.data > last.versions.data) this.view = view;
    return view;
  }
}
