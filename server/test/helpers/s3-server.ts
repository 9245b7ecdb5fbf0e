/*
 * Keeps objects in a map and serves them over HTTP in the S3 path style, with a listing that can
 * be split into small pages. Each request runs through `handle`, which first takes the access key
 * from the authorization header, then splits the path into bucket and key, and acts on the method.
 * Tests can also bypass HTTP and use `put`, `keys` and the two public collections directly.
 * `endpoint` is empty until `start` has finished.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

interface StoredObject {
  body: Buffer;
  lastModified: Date;
}

const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>${body}`;
/**
 * The ampersand has to go first; otherwise the & of a fresh `&lt;` would be escaped again into
 * `&amp;lt;`.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A small S3-compatible server for tests, in memory and path-style: put, get, head and delete of
 * objects, and ListObjectsV2 in pages. It does not check signatures; it keeps the access key of
 * every signed request, and refuses unsigned ones, so a test sees which credentials were used.
 */
export class TestS3Server {
  /**
   * Keyed by bucket, slash and object key in one string, such as `media/a/b` for key `a/b` in
   * bucket `media`.
   */
  readonly objects = new Map<string, StoredObject>();
  readonly accessKeys = new Set<string>();
  private server: Server | null = null;
  endpoint = '';

  /**
   * A small page size lets a test reach the second page with few objects.
   */
  constructor(private readonly pageSize = 1000) {}

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void this.handle(req).then(({ status, headers = {}, body }) => {
        res.writeHead(status, headers);
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.endpoint = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // Resolves at once if the server was never started; the stored objects are kept either way.
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** The keys of a bucket, sorted. */
  keys(bucket: string): string[] {
    // The slash in the prefix keeps bucket `a` from matching the keys of bucket `ab`. The sort
    // order matters to `list`, which continues a listing by comparing keys.
    return [...this.objects.keys()].filter((k) => k.startsWith(`${bucket}/`)).map((k) => k.slice(bucket.length + 1)).sort();
  }

  put(bucket: string, key: string, body: Buffer, lastModified = new Date()): void {
    this.objects.set(`${bucket}/${key}`, { body, lastModified });
  }

  private async handle(req: IncomingMessage): Promise<{ status: number; headers?: Record<string, string>; body?: Buffer | string }> {
    // Takes the text up to the first slash: `Credential=key1/scope/...` gives `key1`.
    const credential = /Credential=([^/]+)\//.exec(String(req.headers.authorization ?? ''))?.[1];
    if (!credential) return { status: 403, body: xml('<Error><Code>AccessDenied</Code></Error>') };
    this.accessKeys.add(credential);
    const url = new URL(req.url ?? '/', 'http://s3');
    const [bucket, ...rest] = url.pathname.slice(1).split('/');
    // A path of `/media/a%20b/c` gives bucket `media` and key `a b/c`, so objects are stored under
    // their decoded names.
    const key = rest.map(decodeURIComponent).join('/');
    const id = `${bucket}/${key}`;
    const body = await bodyOf(req);
    if (!key && req.method === 'GET' && url.searchParams.get('list-type') === '2') return this.list(bucket!, url.searchParams);
    const found = this.objects.get(id);
    switch (req.method) {
      case 'PUT':
        this.objects.set(id, { body, lastModified: new Date() });
        return { status: 200, headers: { etag: `"${body.length}"` } };
      case 'GET':
      case 'HEAD':
        if (!found) return { status: 404, headers: { 'content-type': 'application/xml' }, body: req.method === 'GET' ? xml('<Error><Code>NoSuchKey</Code><Message>The specified key does not exist.</Message></Error>') : undefined };
        // HEAD reports the full length of the object but sends no body.
        return { status: 200, headers: { 'content-length': String(found.body.length), 'last-modified': found.lastModified.toUTCString() }, body: req.method === 'GET' ? found.body : undefined };
      case 'DELETE':
        // Deleting a key that is not there gives 204 too.
        this.objects.delete(id);
        return { status: 204 };
      default:
        return { status: 405 };
    }
  }

  private list(bucket: string, params: URLSearchParams) {
    const prefix = params.get('prefix') ?? '';
    // The token is the last key of the page before, and the listing resumes strictly after it.
    // With a page size of 2 and keys a, b, c, the first page holds a and b with token b, and the
    // second holds c.
    const after = params.get('continuation-token') ?? '';
    const all = this.keys(bucket).filter((k) => k.startsWith(prefix) && k > after);
    const page = all.slice(0, this.pageSize);
    // A result that fills the page exactly is not truncated, so no empty last page follows.
    const truncated = all.length > page.length;
    const contents = page
      .map((k) => {
        const o = this.objects.get(`${bucket}/${k}`)!;
        return `<Contents><Key>${escape(k)}</Key><LastModified>${o.lastModified.toISOString()}</LastModified><Size>${o.body.length}</Size></Contents>`;
      })
      .join('');
    const next = truncated ? `<NextContinuationToken>${escape(page.at(-1)!)}</NextContinuationToken>` : '';
    return {
      status: 200,
      headers: { 'content-type': 'application/xml' },
      body: xml(`<ListBucketResult><Name>${bucket}</Name><Prefix>${escape(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><IsTruncated>${truncated}</IsTruncated>${contents}${next}</ListBucketResult>`),
    };
  }
}
