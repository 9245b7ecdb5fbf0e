/*
 * Follows an uploaded file from its base64 text to its place on disk: decoding, recognising the
 * type from the bytes, preparing the image or PDF, and storing it with its smaller renditions. The
 * inputs are built in memory, by sharp or by hand from PNG and HEIF parts, so that each case
 * controls exactly what is broken or hidden in them. The store tests share one temporary directory
 * and run in order, so each leaves it empty for the next. The last group checks the generated demo
 * PDF and photo, which other tests here also use as input.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp, { type Sharp } from 'sharp';
import { decodeBase64Upload, MAX_UPLOAD_BYTES } from '../src/media/decode-upload.js';
import { makeDemoPhoto } from '../src/db/seed/demo-images.js';
import { makeDemoPdf } from '../src/db/seed/demo-pdf.js';
import { detectMediaType } from '../src/media/detect-type.js';
import { BadFileIdError, FileStore } from '../src/media/file-store.js';
import { MAX_IMAGE_PIXELS } from '../src/media/image-pool.js';
import { prepareUpload } from '../src/media/prepare-image.js';
import { UploadError } from '../src/media/upload-error.js';

const UUID = '3f0c9a52-7d1e-4b8a-9c61-2a5e0f4b7d93';
const OTHER_UUID = 'b7e2d4c1-0a9f-4e3b-8d72-5c1f6a0e9b48';

/** Two colour halves side by side, so a rotation shows in the pixels. */
function halves(width: number, height: number): Sharp {
  // The canvas is blue and the red rectangle covers its left part: at a width of 300, columns 0 to
  // 149 are red and 150 to 299 blue.
  const half = Math.floor(width / 2);
  return sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).composite([
    { input: { create: { width: half, height, channels: 3, background: '#ff0000' } }, left: 0, top: 0 },
  ]);
}

async function pixel(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw output is rows of interleaved channels without gaps. In a three-channel image 200 wide,
  // the pixel at (100, 20) starts at (20 × 200 + 100) × 3 = 12300.
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

/**
 * The thresholds leave room for JPEG loss, which keeps a flat red or blue close to its value but
 * not exact.
 */
const isRed = ([r, g, b]: number[]): boolean => r! > 200 && g! < 60 && b! < 60;
const isBlue = ([r, g, b]: number[]): boolean => r! < 60 && g! < 60 && b! > 200;

/** A small PNG whose header claims `width` × `height`: what a decompression bomb looks like before decoding. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  // The picture really is 8 × 8, so the file stays tiny whatever size is written over its header.
  const png = Buffer.from(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).png().toBuffer());
  // IHDR: its data starts at 16, its CRC over type and data at 29.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The range 12 to 29 holds the four type bytes and the 13 data bytes. Without a fresh checksum a
  // reader could refuse the file as corrupt, and the test would no longer be about the claimed
  // size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/**
 * Bitwise CRC-32 in the reflected form PNG uses, lowest bit first.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is 0 for an even value and all ones for an odd one, so the polynomial is mixed in
    // exactly when the bit shifted out was set.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators give signed 32-bit numbers; >>> 0 makes the result unsigned, since
  // writeUInt32BE throws on a negative value.
  return ~crc >>> 0;
}

/**
 * Builds the predicate that assert.throws and assert.rejects take: anything but true fails the
 * test, so an error of another class or with another status does not pass.
 */
const uploadError = (statusCode: number) => (error: unknown) =>
  error instanceof UploadError && error.statusCode === statusCode;

// ISO BMFF boxes for a hand-made HEIF whose EXIF and XMP items carry a position.
const u8 = (n: number) => Buffer.from([n]);
const u16 = (n: number) => Buffer.from([n >> 8, n & 255]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const box = (type: string, ...parts: Buffer[]) => {
  const payload = Buffer.concat(parts);
  // A box's size counts its own 8-byte header. The ftyp made below for heic has 16 bytes of
  // payload and so declares 24.
  return Buffer.concat([u32(payload.length + 8), Buffer.from(type, 'latin1'), payload]);
};
/**
 * A full box has one version byte and three flag bytes ahead of its content; the flags stay zero
 * here.
 */
const fullBox = (type: string, version: number, ...parts: Buffer[]) => box(type, u8(version), Buffer.alloc(3), ...parts);
const text = (s: string) => Buffer.from(s, 'latin1');

function heifWithMetadata(brand = 'heic'): { file: Buffer; secrets: string[] } {
  // The leading 6 is the distance from the end of that number to the TIFF header, which is the
  // length of "Exif" and its two zero bytes.
  const exif = Buffer.concat([u32(6), text('Exif\0\0MM\0*GPS 59.3293N 18.0686E')]);
  const xmp = text('<x:xmpmeta><rdf:RDF>exif:GPSLatitude 59,19.76N</rdf:RDF></x:xmpmeta>');
  const ftyp = box('ftyp', text(brand), u32(0), text('mif1'), text(brand));
  // Lists two items, 1 for EXIF and 2 for XMP, and says where in the file their bytes lie. 0x44
  // declares offsets and lengths of four bytes each, so the size of this box does not depend on
  // the positions passed in.
  const meta = (exifAt: number, xmpAt: number) =>
    fullBox(
      'meta',
      0,
      fullBox('hdlr', 0, u32(0), text('pict'), Buffer.alloc(12), u8(0)),
      fullBox(
        'iinf',
        0,
        u16(2),
        fullBox('infe', 2, u16(1), u16(0), text('Exif'), u8(0)),
        fullBox('infe', 2, u16(2), u16(0), text('mime'), u8(0), text('application/rdf+xml\0')),
      ),
      fullBox(
        'iloc',
        0,
        u8(0x44),
        u8(0x00),
        u16(2),
        ...[
          [1, exifAt, exif.length],
          [2, xmpAt, xmp.length],
        ].flatMap(([id, at, length]) => [u16(id!), u16(0), u16(1), u32(at!), u32(length!)]),
      ),
    );
  // Because of that fixed size, a trial run with zeros gives the final length. For heic this is 24
  // for ftyp + 165 for meta + 8 for the mdat header = 197, where the EXIF bytes begin; they are 35
  // long, so XMP begins at 232.
  const start = ftyp.length + meta(0, 0).length + 8;
  const file = Buffer.concat([ftyp, meta(start, start + exif.length), box('mdat', exif, xmp)]);
  return { file, secrets: ['59.3293N', '59,19.76N'] };
}

describe('detectMediaType', () => {
  // Filled by the before hook, which runs after the table of cases is built. That is why the cases
  // hold functions: reading the map while building the table would find it empty.
  const samples = new Map<string, Buffer>();

  before(async () => {
    const base = sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } });
    samples.set('jpeg', await base.clone().jpeg().toBuffer());
    samples.set('png', await base.clone().png().toBuffer());
    samples.set('webp', await base.clone().webp().toBuffer());
    samples.set('gif', await base.clone().gif().toBuffer());
  });

  // The 32 zero bytes stand in for the rest of a file, so the ftyp box is complete and its brands
  // alone decide the answer.
  const ftyp = (major: string, ...compatible: string[]) =>
    Buffer.concat([box('ftyp', text(major), u32(0), ...compatible.map(text)), Buffer.alloc(32)]);

  // The compatible brands count as well as the major one: mif1 alone is HEIF, but mif1 with avif
  // is refused. For the cut files, the box declaring 24 bytes is shortened to 20, and the one
  // declaring 20 is shortened to 12, which still shows its heic brand but must not be accepted.
  const cases: Array<[string, () => Buffer, string | null]> = [
    ['JPEG', () => samples.get('jpeg')!, 'image/jpeg'],
    ['PNG', () => samples.get('png')!, 'image/png'],
    ['WebP', () => samples.get('webp')!, 'image/webp'],
    ['HEIC (heic brand)', () => ftyp('heic', 'mif1', 'heic'), 'image/heic'],
    ['HEIC (heix brand)', () => ftyp('heix', 'mif1'), 'image/heic'],
    ['HEIC sequence (msf1 major, hevc compatible)', () => ftyp('msf1', 'msf1', 'hevc'), 'image/heic'],
    ['generic HEIF (mif1)', () => ftyp('mif1', 'mif1', 'miaf'), 'image/heif'],
    ['AVIF behind the generic brand', () => ftyp('mif1', 'mif1', 'avif'), null],
    ['MP4 video', () => ftyp('isom', 'isom', 'mp41'), null],
    ['PDF', () => text('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'), 'application/pdf'],
    ['GIF', () => samples.get('gif')!, null],
    ['SVG', () => text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['HTML', () => text('<!doctype html><script>alert(1)</script>'), null],
    ['garbage', () => Buffer.from([0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x09, 0x0a, 0x0b, 0x0c]), null],
    ['empty', () => Buffer.alloc(0), null],
    ['truncated JPEG', () => Buffer.from([0xff, 0xd8]), null],
    ['truncated PNG', () => samples.get('png')!.subarray(0, 6), null],
    ['truncated WebP', () => samples.get('webp')!.subarray(0, 10), null],
    ['truncated HEIC', () => ftyp('heic', 'mif1').subarray(0, 12), null],
    ['ftyp box longer than the file', () => ftyp('heic', 'mif1', 'heic').subarray(0, 20), null],
    ['PDF without a version', () => text('%PDF'), null],
  ];

  for (const [name, bytes, mime] of cases) {
    it(`${name} → ${mime ?? 'null'}`, () => {
      // Both null and undefined from the detector count as "not recognised" here.
      assert.equal(detectMediaType(bytes())?.mime ?? null, mime);
    });
  }

  it('answers the extension and kind with the mime', () => {
    assert.deepEqual(detectMediaType(samples.get('jpeg')!), { mime: 'image/jpeg', ext: 'jpeg', kind: 'image' });
    assert.deepEqual(detectMediaType(text('%PDF-1.4\n')), { mime: 'application/pdf', ext: 'pdf', kind: 'pdf' });
  });
});

describe('decodeBase64Upload', () => {
  // The text is 37 bytes, one more than a multiple of three, so its base64 ends in ==. The tildes
  // and question marks give "fn5+" and "ID8/", so the standard and URL-safe alphabets really
  // differ for this input.
  const original = Buffer.from('Grundplatta åäö \u0000\u00ff binary ~~~ ???');
  const standard = original.toString('base64');

  it('limit is 15 MB', () => {
    assert.equal(MAX_UPLOAD_BYTES, 15 * 1024 * 1024);
  });

  const accepted: Array<[string, string]> = [
    ['plain', standard],
    ['without padding', standard.replace(/=+$/, '')],
    ['URL-safe alphabet', original.toString('base64url')],
    ['line breaks and spaces', `  ${standard.replace(/(.{8})/g, '$1\r\n')}\n `],
    ['data URL prefix', `data:image/jpeg;base64,${standard}`],
  ];
  for (const [name, input] of accepted) {
    it(`decodes ${name}`, () => {
      assert.deepEqual(decodeBase64Upload(input, 1024), original);
    });
  }

  // Node's own base64 decoding skips characters it does not know instead of failing, so these
  // refusals have to come from explicit checks. QUJDR has five characters: the fifth carries six
  // bits, too few for a byte.
  const rejected: Array<[string, string]> = [
    ['prose', 'detta är ingen bild'],
    ['empty text', ''],
    ['only whitespace', ' \n\t '],
    ['an impossible length', 'QUJDR'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'QQ==='],
    ['a data URL that is not base64', 'data:text/plain,hello'],
    ['a JSON text', '{"files":"x"}'],
  ];
  for (const [name, input] of rejected) {
    it(`refuses ${name} with 422`, () => {
      assert.throws(() => decodeBase64Upload(input, 1024), uploadError(422));
    });
  }

  it('takes exactly the limit and refuses one byte more with 413', () => {
    // Ten and eleven bytes both encode to 16 characters, ending in == and = respectively. Text
    // length alone cannot tell them apart, so the padding has to be counted at the limit.
    assert.equal(decodeBase64Upload(Buffer.alloc(10, 7).toString('base64'), 10).length, 10);
    assert.throws(() => decodeBase64Upload(Buffer.alloc(11, 7).toString('base64'), 10), uploadError(413));
    assert.throws(() => decodeBase64Upload(`data:image/png;base64,${Buffer.alloc(11).toString('base64')}`, 10), uploadError(413));
  });

  it('refuses an oversized upload before decoding any of it', (t) => {
    // The spy still calls through and just counts; the test context puts the real function back
    // when the test ends.
    const from = t.mock.method(Buffer, 'from');
    // The limit is divisible by three, so this is 5,242,881 groups of four characters without
    // padding: 15,728,643 bytes once decoded, three over the limit.
    const justOver = 'A'.repeat(Math.ceil((MAX_UPLOAD_BYTES + 3) / 3) * 4);
    const huge = 'A'.repeat(MAX_UPLOAD_BYTES * 3);
    assert.throws(() => decodeBase64Upload(justOver, MAX_UPLOAD_BYTES), uploadError(413));
    assert.throws(() => decodeBase64Upload(huge, MAX_UPLOAD_BYTES), uploadError(413));
    // No call at all means that the size was judged from the text, before a buffer for the decoded
    // bytes was made this way.
    assert.equal(from.mock.callCount(), 0);
  });
});

describe('prepareUpload', () => {
  it('turns a JPEG upright and drops its EXIF, GPS, XMP and ICC data', async () => {
    const input = await halves(300, 200)
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Copyright: 'Vestrimo', ImageDescription: 'secret' }, IFD3: { GPSLatitudeRef: 'N' } })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF/></x:xmpmeta>')
      .withIccProfile('p3')
      .jpeg()
      .toBuffer();
    // Proves that the input has what the later checks find missing; otherwise they would pass on a
    // picture that never carried any metadata.
    const before = await sharp(input).metadata();
    assert.equal(before.orientation, 6);
    assert.ok(before.exif && before.xmp && before.icc, 'the fixture carries metadata');

    const prepared = await prepareUpload(input);
    const after = await sharp(prepared.bytes).metadata();
    // Width and height are those of the upright picture, so 300 × 200 is reported as 200 × 300.
    // The next assertion reads the same figures from the written bytes, so the report and the file
    // must agree.
    assert.deepEqual(
      { mime: prepared.mime, ext: prepared.ext, kind: prepared.kind, width: prepared.width, height: prepared.height },
      { mime: 'image/jpeg', ext: 'jpeg', kind: 'image', width: 200, height: 300 },
    );
    assert.deepEqual([after.format, after.width, after.height], ['jpeg', 200, 300]);
    assert.equal(after.orientation, undefined);
    assert.equal(after.exif, undefined);
    assert.equal(after.xmp, undefined);
    assert.equal(after.icc, undefined);
    // A plain byte search also finds text left in a segment that the metadata reader does not
    // list.
    assert.equal(prepared.bytes.includes('secret'), false);
    // Orientation 6 means "turn clockwise": the left (red) half ends on top.
    assert.ok(isRed(await pixel(prepared.bytes, 100, 20)));
    // After the turn the colours meet at row 150, so rows 20 and 280 lie well clear of the blurred
    // edge.
    assert.ok(isBlue(await pixel(prepared.bytes, 100, 280)));
  });

  for (const format of ['png', 'webp'] as const) {
    it(`keeps ${format} as ${format} and drops its metadata`, async () => {
      const input = await halves(40, 30)
        .withExif({ IFD0: { ImageDescription: 'secret' } })
        .toFormat(format)
        .toBuffer();
      assert.ok((await sharp(input).metadata()).exif, 'the fixture carries EXIF');
      const prepared = await prepareUpload(input);
      const after = await sharp(prepared.bytes).metadata();
      assert.equal(prepared.mime, `image/${format}`);
      assert.deepEqual([after.format, after.width, after.height, after.exif], [format, 40, 30, undefined]);
    });
  }

  it('stores a PDF byte for byte', async () => {
    const pdf = makeDemoPdf({ title: 'Ritning', lines: ['Plan 1'] });
    const prepared = await prepareUpload(pdf);
    // Strict deep equality also refuses extra keys, so a PDF's result must not carry width or
    // height, not even as undefined.
    assert.deepEqual(prepared, { bytes: pdf, mime: 'application/pdf', ext: 'pdf', kind: 'pdf' });
  });

  it('keeps a HEIC it cannot decode, with its EXIF and XMP bytes wiped and everything else intact', async () => {
    // The file has metadata items but no picture item, so there is nothing in it to decode.
    const { file, secrets } = heifWithMetadata();
    const prepared = await prepareUpload(file);
    assert.equal(prepared.mime, 'image/heic');
    // The item table stores absolute positions, so the secrets must be overwritten in place.
    // Cutting them out would shift the bytes and leave the table pointing at the wrong places.
    assert.equal(prepared.bytes.length, file.length);
    for (const secret of secrets) {
      assert.ok(file.includes(secret), 'the fixture carries the position');
      assert.equal(prepared.bytes.includes(secret), false);
    }
    const mdat = file.lastIndexOf('mdat');
    // This covers ftyp, meta and the size field of mdat, 193 bytes in all, so the item table
    // itself must stay unchanged.
    assert.deepEqual(prepared.bytes.subarray(0, mdat), file.subarray(0, mdat));
    assert.equal(file.includes('59.3293N'), true, 'the caller’s buffer is left alone');
  });

  // The status tells the reasons apart: 415 when the type is not accepted, 422 when the type is
  // known but the content cannot be used, 413 when the header claims too many pixels. The last
  // case is one column wider than the cap allows at 10,000 rows, so it claims the cap plus 10,000
  // pixels. Cutting ten bytes off the HEIF leaves its XMP item reaching beyond the end.
  const refused: Array<[string, () => Promise<Buffer> | Buffer, number]> = [
    ['GIF', () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).gif().toBuffer(), 415],
    ['SVG', () => text('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 415],
    ['text', () => text('hello'), 415],
    ['JPEG header over garbage', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 0x41)]), 422],
    ['PNG signature alone', () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 422],
    ['HEIC brand over garbage', () => Buffer.concat([box('ftyp', text('heic'), u32(0), text('heic')), Buffer.alloc(64, 0x41)]), 422],
    ['HEIC whose item points past the end', () => heifWithMetadata().file.subarray(0, -10), 422],
    ['a PNG claiming 16,000 × 16,000 pixels', () => pngClaiming(16_000, 16_000), 413],
    ['a PNG claiming one pixel more than the cap', () => pngClaiming(MAX_IMAGE_PIXELS / 10_000 + 1, 10_000), 413],
  ];
  for (const [name, bytes, status] of refused) {
    it(`refuses ${name} with ${status}`, async () => {
      // The input is awaited before assert.rejects is called, so a failure while building it fails
      // the test instead of being taken for the refusal.
      await assert.rejects(prepareUpload(await bytes()), uploadError(status));
    });
  }
});

describe('FileStore', () => {
  let dir: string;
  let store: FileStore;

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'media-store-'));
    // The store gets a subdirectory, which leaves room beside it for a file that no store call may
    // touch.
    store = new FileStore(path.join(dir, 'files'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const jpeg = (width: number, height: number) => halves(width, height).jpeg().toBuffer();
  // Temporary and staged files have names beginning with a dot, so an empty list means that no
  // unfinished write stayed behind.
  const leftovers = async () => (await readdir(store.dir)).filter((name) => name.startsWith('.'));

  it('writes, reads, streams and removes a file by uuid', async () => {
    const bytes = Buffer.from('%PDF-1.4 test');
    await store.write(UUID, bytes);
    assert.deepEqual(await store.read(UUID), bytes);
    const chunks: Buffer[] = [];
    for await (const chunk of store.stream(UUID)) chunks.push(chunk as Buffer);
    assert.deepEqual(Buffer.concat(chunks), bytes);
    assert.equal((await store.stat(UUID))?.size, bytes.length);
    assert.equal(store.path(UUID), path.join(store.dir, UUID));
    assert.deepEqual(await leftovers(), []);

    await store.remove(UUID);
    assert.equal(await store.stat(UUID), null);
    // Removing a file that is already gone must resolve quietly, so a repeated removal does no
    // harm.
    await store.remove(UUID);
  });

  it('makes a 400-pixel rendition once and serves it from disk afterwards', async () => {
    await store.write(UUID, await jpeg(1000, 500));
    const first = await store.rendition(UUID, 400);
    assert.equal(first, `${store.path(UUID)}.w400`);
    const meta = await sharp(first!).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 400, 200]);

    const made = await stat(first!);
    const again = await store.rendition(UUID, 400);
    const kept = await stat(again!);
    assert.equal(again, first);
    // A rewrite in place would change the modification time, and a replacement by rename would
    // normally change the inode. Both being equal shows that the second call used the file already
    // there.
    assert.deepEqual([kept.ino, kept.mtimeMs], [made.ino, made.mtimeMs]);

    await store.remove(UUID);
    assert.equal(await store.stat(UUID), null);
    // The rendition has to go along with its original, or it would outlive the upload it was made
    // from.
    await assert.rejects(stat(first!), { code: 'ENOENT' });
  });

  it('makes one sound rendition when many ask at once', async () => {
    await store.write(OTHER_UUID, await jpeg(1600, 1200));
    const paths = await Promise.all(Array.from({ length: 8 }, () => store.rendition(OTHER_UUID, 400)));
    assert.equal(new Set(paths).size, 1);
    const { data, info } = await sharp(paths[0]!).raw().toBuffer({ resolveWithObject: true });
    // Decoding to raw pixels reads the whole picture: 1600 × 1200 scales to 400 × 300, which makes
    // 360,000 bytes at three channels.
    assert.deepEqual([info.width, info.height, data.length], [400, 300, 400 * 300 * 3]);
    assert.deepEqual(await leftovers(), []);
    await store.remove(OTHER_UUID);
  });

  it('never enlarges, and answers null for what it cannot scale', async () => {
    await store.write(UUID, await jpeg(120, 90));
    assert.equal((await sharp((await store.rendition(UUID, 400))!).metadata()).width, 120);
    // This overwrites the JPEG under the same id, so a rendition surviving from it would be
    // answered for the PDF and break the next assertion.
    await store.write(UUID, makeDemoPdf({ title: 'PM', lines: [] }));
    assert.equal(await store.rendition(UUID, 400), null, 'a PDF has no rendition');
    assert.equal(await store.rendition(OTHER_UUID, 400), null, 'a missing file has no rendition');
    // An unsupported width is a mistake by the caller and rejects, unlike a file that has no
    // rendition, which answers null.
    await assert.rejects(store.rendition(UUID, 401), RangeError);
    await store.remove(UUID);
  });

  it('drops an old rendition when the file is written again', async () => {
    await store.write(UUID, await jpeg(800, 800));
    await store.rendition(UUID, 400);
    await store.write(UUID, await jpeg(800, 400));
    // The height tells the two apart: the old 800 × 800 picture scales to 400 × 400, the new 800 ×
    // 400 one to 400 × 200.
    assert.equal((await sharp((await store.rendition(UUID, 400))!).metadata()).height, 200);
    await store.remove(UUID);
  });

  it('keeps a staged upload out of sight until it commits, and removes it on discard', async () => {
    const upload = { bytes: await jpeg(800, 600), renditions: [{ width: 400, bytes: await jpeg(400, 300) }] };
    const kept = await store.stage(UUID, upload);
    const dropped = await store.stage(OTHER_UUID, upload);
    assert.equal(await store.stat(UUID), null);
    // Committing is synchronous, so the file must be under its real name as soon as the call
    // returns; discarding is awaited.
    kept.commit();
    await dropped.discard();
    assert.deepEqual(await store.read(UUID), upload.bytes);
    // Both the original and the supplied rendition have moved into place, and neither file of the
    // discarded upload remains.
    assert.deepEqual((await readdir(store.dir)).sort(), [UUID, `${UUID}.w400`]);
    await store.remove(UUID);
  });

  it('tidies at start what stopped uploads left: orphans and half-written files go, committed staged ones take their name', async () => {
    const committed = 'c1111111-1111-4111-8111-111111111111';
    const names: [string, 'kept' | 'removed' | 'restored'][] = [
      [UUID, 'kept'],
      [`${UUID}.w400`, 'kept'],
      [OTHER_UUID, 'removed'],
      [`${OTHER_UUID}.w400`, 'removed'],
      [`.${UUID}.0a1b2c.tmp`, 'removed'],
      [`.${committed}.staged`, 'restored'],
      [`.${OTHER_UUID}.staged`, 'removed'],
      ['.not-ours.staged', 'removed'],
      ['README', 'kept'],
    ];
    // Each file contains its own name, so its content still tells where it came from after a
    // rename.
    for (const [name] of names) await writeFile(path.join(store.dir, name), name);
    // The set holds the ids that count as committed. Files of other ids go together with their
    // renditions, while README fits none of the store's name patterns and stays.
    const { removed, restored } = await store.sweep(new Set([UUID, committed]));
    assert.deepEqual(removed.sort(), names.filter(([, fate]) => fate === 'removed').map(([n]) => n).sort());
    // Restored uploads are reported by id, removed ones by file name.
    assert.deepEqual(restored, [committed]);
    assert.deepEqual((await readdir(store.dir)).sort(), [...names.filter(([, fate]) => fate === 'kept').map(([n]) => n), committed].sort());
    assert.equal((await store.read(committed)).toString(), `.${committed}.staged`);
    // Cleared directly, because the store's own remove accepts nothing but a uuid and would refuse
    // README.
    for (const name of await readdir(store.dir)) await rm(path.join(store.dir, name));
  });

  it('with a time given, removes only what was written before it (another instance may be writing the rest), and puts committed uploads in place whatever their age', async () => {
    const committed = 'c1111111-1111-4111-8111-111111111111';
    const young = [OTHER_UUID, `.${OTHER_UUID}.staged`, `.${UUID}.0a1b2c.tmp`];
    const old = `.${UUID}.staged`;
    // Staged a moment ago, its row committed, the upload's process killed before the rename.
    const fresh = `.${committed}.staged`;
    for (const name of [...young, old, fresh]) await writeFile(path.join(store.dir, name), name);
    const longAgo = new Date(Date.now() - 3600_000);
    // The cutoff below is one minute ago; an hour-old modification time puts this file before it,
    // while the others, written just now, fall after it.
    await utimes(path.join(store.dir, old), longAgo, longAgo);
    const { removed, restored } = await store.sweep(new Set([UUID, committed]), new Date(Date.now() - 60_000));
    // Nothing is removed: the three young files are protected by their age, and both the old and
    // the fresh staged file belong to committed ids, so they are restored.
    assert.deepEqual([removed, restored.sort()], [[], [UUID, committed].sort()]);
    assert.deepEqual((await readdir(store.dir)).sort(), [...young, UUID, committed].sort());
    // The upload's own rename, coming second, finds its file in place and is content.
    const third = 'd2222222-2222-4222-8222-222222222222';
    const upload = await store.stage(third, { bytes: await jpeg(40, 30) });
    // The ids restored earlier are already in place and are not reported a second time.
    assert.deepEqual((await store.sweep(new Set([UUID, committed, third]), new Date(Date.now() - 60_000))).restored, [third]);
    assert.doesNotThrow(() => upload.commit());
    assert.ok(await store.stat(third));
    for (const name of await readdir(store.dir)) await rm(path.join(store.dir, name));
  });

  // The rendition name is on the list too: it would stay inside the directory, but a rendition is
  // reached through its original's id and a width.
  const badIds = ['../secret', `${UUID}/../../secret`, `${UUID}.w400`, '..', '', 'not-a-uuid', `${UUID}\0`, `/${UUID}`];
  for (const id of badIds) {
    it(`refuses the file id ${JSON.stringify(id)} before it touches a path`, async () => {
      // path and stream are not async, so they must throw at the call itself; the methods below
      // return promises and reject.
      assert.throws(() => store.path(id), BadFileIdError);
      assert.throws(() => store.stream(id), BadFileIdError);
      await assert.rejects(store.write(id, Buffer.from('x')), BadFileIdError);
      await assert.rejects(store.read(id), BadFileIdError);
      await assert.rejects(store.remove(id), BadFileIdError);
      await assert.rejects(store.rendition(id, 400), BadFileIdError);
    });
  }

  it('leaves files beside the store alone', async () => {
    const outside = path.join(dir, 'secret');
    await writeFile(outside, 'keep');
    // Seen from the store's directory, ../secret is exactly the file just written, so a missing
    // check would delete it.
    await assert.rejects(store.remove('../secret'), BadFileIdError);
    assert.equal((await stat(outside)).size, 4);
  });
});

describe('demo media', () => {
  // Follows the cross-reference table of a PDF to every object it lists and returns the number of
  // entries, including the free entry 0.
  function checkXref(pdf: Buffer): number {
    // Latin-1 maps each byte to one character, so positions in this string equal the byte offsets
    // written in the PDF.
    const body = pdf.toString('latin1');
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(body)?.[1]);
    assert.equal(body.slice(startxref, startxref + 5), 'xref\n');
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(body.slice(startxref))!.map(Number);
    assert.equal(first, 0);
    // The first two lines are the xref keyword and the "0 count" line; the entries follow, one to
    // a line.
    const entries = body.slice(startxref).split('\n').slice(2, 2 + count!);
    assert.equal(entries[0], '0000000000 65535 f ');
    entries.slice(1).forEach((entry, i) => {
      assert.match(entry, /^\d{10} 00000 n $/);
      const offset = Number(entry.slice(0, 10));
      // Entry 0 was cut off by slice(1), so index i belongs to object i + 1.
      assert.equal(body.slice(offset, offset + `${i + 1} 0 obj`.length), `${i + 1} 0 obj`);
    });
    assert.match(body, new RegExp(`trailer\\n<< /Size ${count} /Root 1 0 R`));
    for (const m of body.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
      // The match ends where the stream data begins; adding the declared length must land exactly
      // on the line break before endstream.
      const end = m.index + m[0].length + Number(m[1]);
      assert.equal(body.slice(end, end + 10), '\nendstream');
    }
    return count!;
  }

  it('writes a valid PDF with correct offsets, WinAnsi letters and several pages', () => {
    const lines = Array.from({ length: 120 }, (_, i) => `Punkt ${i + 1}: kontroll av fönster, dörrar och väggar (ÅÄÖ) – klart`);
    const pdf = makeDemoPdf({ title: 'Egenkontroll åäö', lines });
    assert.equal(pdf.subarray(0, 8).toString('latin1'), '%PDF-1.4');
    const objects = checkXref(pdf) - 1;
    const pages = Number(/\/Count (\d+)/.exec(pdf.toString('latin1'))![1]);
    assert.ok(pages >= 3);
    // Five objects are shared and each page adds two, so three pages would make 11.
    assert.equal(objects, 5 + 2 * pages);
    assert.ok(pdf.includes('(Egenkontroll \\345\\344\\366) Tj'));
    // Letters outside ASCII appear as octal escapes of their WinAnsi codes, the dash as \226, and
    // parentheses are escaped because they delimit PDF strings.
    assert.ok(pdf.includes('f\\366nster, d\\366rrar och v\\344ggar \\(\\305\\304\\326\\) \\226 klart'));
    assert.deepEqual(makeDemoPdf({ title: 'Egenkontroll åäö', lines }), pdf);
  });

  it('writes a one-page PDF for a title alone', () => {
    // One page gives 5 + 2 = 7 objects, and the free entry makes it 8.
    assert.equal(checkXref(makeDemoPdf({ title: 'Tom', lines: [] })), 8);
  });

  it('draws the same photo for the same seed and another for another seed', async () => {
    const first = await makeDemoPhoto({ seed: 7, caption: 'Gjutning av bottenplatta, hus B – åäö' });
    assert.deepEqual(await makeDemoPhoto({ seed: 7, caption: 'Gjutning av bottenplatta, hus B – åäö' }), first);
    assert.notDeepEqual(await makeDemoPhoto({ seed: 8, caption: 'Gjutning av bottenplatta, hus B – åäö' }), first);
    const meta = await sharp(first).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1200, 900]);
    const small = await sharp(await makeDemoPhoto({ seed: 7, caption: 'x', width: 320, height: 240 })).metadata();
    assert.deepEqual([small.width, small.height], [320, 240]);
  });
});
