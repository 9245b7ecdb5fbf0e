import { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { isUuid } from '../util/ids.js';
import { detectMediaType } from './detect-type.js';
import type { MediaContent, MediaStore, StagedFile, Upload } from './media-store.js';
import { BadFileIdError, FINAL_NAME, RENDITION_WIDTHS, SCALABLE, scaleImage } from './rendition.js';
import { SingleFlight } from './single-flight.js';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible server's address; empty for AWS itself. */
  endpoint: string;
  region: string;
  /** Put before every key, so that one bucket can hold several deployments. */
  prefix: string;
}

const isMissing = (error: unknown): boolean =>
  error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);

/**
 * Media files as objects of an S3-compatible bucket, keyed `<prefix><uuid>` and
 * `<prefix><uuid>.w<width>`. Credentials come from the environment, as the SDK reads them
 * (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or a profile or role). Puts are whole, so a
 * reader never sees half an object; an upload is put under its real key at once, since only its
 * row makes it reachable, and removed again if the row does not commit.
 */
export class S3Store implements MediaStore {
  private readonly client: S3Client;
  private readonly renderings = new SingleFlight<Buffer | null>();

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      // Plain bodies with their length: what every S3-compatible server speaks.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(uuid: string, width?: number): string {
    if (!isUuid(uuid)) throw new BadFileIdError();
    return `${this.settings.prefix}${uuid.toLowerCase()}${width ? `.w${width}` : ''}`;
  }

  private put(key: string, bytes: Buffer): Promise<unknown> {
    return this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: bytes, ContentLength: bytes.length }));
  }

  private delete(key: string): Promise<unknown> {
    return this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
  }

  /** The object's bytes, or null when there is none. */
  private async get(key: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      return Buffer.from(await answer.Body!.transformToByteArray());
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async write(uuid: string, bytes: Buffer): Promise<void> {
    await this.put(this.key(uuid), bytes);
    await Promise.all(RENDITION_WIDTHS.map((w) => this.delete(this.key(uuid, w))));
  }

  async stage(uuid: string, upload: Upload): Promise<StagedFile> {
    const parts = [{ key: this.key(uuid), bytes: upload.bytes }, ...(upload.renditions ?? []).map((r) => ({ key: this.key(uuid, r.width), bytes: r.bytes }))];
    const discard = async () => void (await Promise.all(parts.map((p) => this.delete(p.key))));
    const written = await Promise.allSettled(parts.map((p) => this.put(p.key, p.bytes)));
    const failed = written.find((w) => w.status === 'rejected');
    if (failed) {
      await discard().catch(() => {});
      throw failed.reason;
    }
    return { commit: () => {}, discard };
  }

  async read(uuid: string): Promise<Buffer> {
    const bytes = await this.get(this.key(uuid));
    if (!bytes) throw new BadFileIdError();
    return bytes;
  }

  async content(uuid: string, width: number | null): Promise<MediaContent | null> {
    const bytes = (width !== null ? await this.rendition(uuid, width) : null) ?? (await this.get(this.key(uuid)));
    return bytes ? { size: bytes.length, stream: Readable.from([bytes]) } : null;
  }

  /** The rendition's bytes, made and put on first request; null when the file is missing or does not scale. */
  private async rendition(uuid: string, width: number): Promise<Buffer | null> {
    if (!RENDITION_WIDTHS.includes(width)) throw new RangeError(`No rendition ${width} pixels wide`);
    const key = this.key(uuid, width);
    const kept = await this.get(key);
    if (kept) return kept;
    return this.renderings.run(key, () => this.render(uuid, key, width));
  }

  private async render(uuid: string, key: string, width: number): Promise<Buffer | null> {
    const source = await this.get(this.key(uuid));
    const type = source && detectMediaType(source.subarray(0, 64))?.ext;
    if (!source || !type || !SCALABLE.has(type)) return null;
    const bytes = await scaleImage(source, width);
    // Another instance may put the same bytes at the same time: the last whole put stays.
    await this.put(key, bytes);
    return bytes;
  }

  async remove(uuid: string): Promise<void> {
    await Promise.all([this.key(uuid), ...RENDITION_WIDTHS.map((w) => this.key(uuid, w))].map((k) => this.delete(k)));
  }

  async sweep(rows: ReadonlySet<string>, olderThan?: Date): Promise<{ removed: string[]; restored: string[] }> {
    const removed: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: this.settings.prefix || undefined, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(this.settings.prefix.length) ?? '';
        const final = FINAL_NAME.exec(name);
        if (!final || rows.has(final[1]!)) continue;
        if (olderThan && (!object.LastModified || object.LastModified >= olderThan)) continue;
        await this.delete(object.Key!);
        removed.push(name);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return { removed, restored: [] };
  }
}
