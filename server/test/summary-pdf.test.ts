/*
 * Requests a project's summary through the API, takes the PDF from the mail that follows, and
 * checks its text and images. The first suite builds one project with wanted and unwanted content,
 * reads its PDF once in the setup, and lets every test look at that result. A separate test uses
 * an app of its own to follow a masked title through all the places it appears. The last two
 * suites skip the PDF and call plainParagraphs directly, the function that turns markup into
 * paragraphs and masks private details.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import type { MailMessage } from '../src/delivery/messages.js';
import { plainParagraphs } from '../src/delivery/summary/plain-text.js';
import { newUuid } from '../src/util/ids.js';
import { api } from './helpers/api.js';
import { seedFixture, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

/** The text of every page, in reading order, and the images with their sizes. */
async function readPdf(bytes: Buffer): Promise<{ pages: number; text: string; images: { width: number; height: number }[] }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js wants a plain Uint8Array rather than a Buffer and may take over the memory it is given.
  // The copy keeps the original bytes intact for pdf-lib below.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const parts: string[] = [];
  // Pages are numbered from 1 in pdf.js, so the last one is included.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Some items are markers without text and count as empty. Since the items are joined by line
    // breaks, a sentence drawn in several pieces is broken up here, and a test looking for it must
    // allow for any blank space between the words.
    parts.push(content.items.map((item) => ('str' in item ? item.str : '')).join('\n'));
  }
  const parsed = await PDFDocument.load(bytes);
  // Images are found among the file's objects, not on its pages: an image object drawn twice would
  // be counted once. Their order is that of the objects.
  const images = parsed.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter((o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
    .map((o) => ({ width: Number(o.dict.get(PDFName.of('Width'))!.toString()), height: Number(o.dict.get(PDFName.of('Height'))!.toString()) }));
  return { pages: parsed.getPageCount(), text: parts.join('\n'), images };
}

describe('the project summary PDF', () => {
  let t: TestApp;
  let f: Fixture;
  let pdf: Awaited<ReturnType<typeof readPdf>>;
  // Filled during the setup, once the fixture's users and units are known, and read by the last
  // test of the suite.
  const secrets: string[] = [];

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    const db = t.app.marbesta.db;
    const unitId = f.units.project1.id;
    // Months count from 0, so 2 is March. The times are in UTC, while the PDF shows local time:
    // minute 10 is stored as 08:10 and expected as 09:10.
    const at = (minute: number) => new Date(Date.UTC(2026, 2, 2, 8, minute)).toISOString();
    secrets.push(f.users.member.email, f.users.manager.email, f.users.member.uuid, f.units.project1.uuid);

    // The rows hold what the tests look for: markup with a script, an event handler and a
    // javascript link, a phone number and an address within the text, two records with the same
    // key, and a key that must not reach the PDF.
    await db
      .insertInto('unit_meta')
      .values([
        { unit_id: unitId, key: 'projectDescription', value: '<p>Första stycket om åäö ÅÄÖ.</p><script>alert("skript")</script><p><img src=x onerror="alert(1)">Andra <a href="javascript:alert(2)">länken</a> stycket, ring 070-123 45 67 eller mejla maja@test.se.</p>' },
        { unit_id: unitId, key: 'startDate', value: '2026-03-02' },
        { unit_id: unitId, key: 'customer', value: 'Första kunden' },
        { unit_id: unitId, key: 'customer', value: 'Brf Ekbacken' },
        { unit_id: unitId, key: 'secretKey', value: 'INTERNT-VÄRDE' },
      ])
      .execute();

    // Without bytes the row is stored but no file is written, which gives a photo that is listed
    // and cannot be read. Width and height stay null throughout, so the row tells nothing of the
    // picture's size.
    const file = async (bytes: Buffer | null, mime: string, title: string, bucketId: number | null = null) => {
      const uuid = newUuid();
      if (bytes) await t.app.marbesta.services.files.write(uuid, bytes);
      const row = await db
        .insertInto('files')
        .values({ uuid, title, mime, size: bytes?.length ?? 0, width: null, height: null, unit_id: unitId, bucket_id: bucketId, client_id: f.users.manager.id, parent_id: null, created_at: at(0), updated_at: at(0) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    // The minute sets the date by which the diary is sorted. A parent and the type "comment" turn
    // the row into a comment on another entry.
    const post = async (title: string, content: string, minute: number, parentId: number | null = null, type: string | null = null) => {
      const row = await db
        .insertInto('posts')
        .values({ uuid: newUuid(), unit_id: unitId, client_id: f.users.manager.id, parent_id: parentId, type, title, content, hidden: 0, date: null, created_at: at(minute), updated_at: at(minute) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const attach = (postId: number, fileId: number) => db.insertInto('post_media').values({ post_id: postId, file_id: fileId, created_at: at(0) }).execute();
    const image = (width: number, height: number, format: 'jpeg' | 'webp' | 'png') =>
      sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })[format]().toBuffer();

    // Written out of order: the summary lists them oldest first.
    const later = await post('Gjutning av grund 🎉', `<p>${'Lång text om gjutningen. '.repeat(1500)}</p>`, 30);
    // Written second but dated 08:10, before the 08:30 of the entry above, so order of insertion
    // and order of date disagree.
    const earlier = await post('Etablering', '<p>Bodar på plats.</p>', 10);
    await post('', 'KOMMENTAR-SOM-INTE-SKA-MED', 40, earlier, 'comment');
    await attach(earlier, await file(await image(2400, 1600, 'jpeg'), 'image/jpeg', 'stor.jpeg'));
    await attach(earlier, await file(await image(300, 200, 'webp'), 'image/webp', 'liten.webp'));
    // The bytes are plain text, so decoding them as a picture fails despite the stated type; the
    // next attachment has no bytes at all. Neither may stop the summary from being made.
    await attach(earlier, await file(Buffer.from('not really a heic file'), 'image/heic', 'trasig.heic'));
    await attach(earlier, await file(null, 'image/jpeg', 'saknas.jpeg'));
    const small = await image(80, 60, 'png');
    // The same bytes are stored twenty times, each under its own uuid, and so count as twenty
    // photos.
    for (let i = 0; i < 20; i++) await attach(later, await file(small, 'image/png', `foto-${i}.png`));

    const thread = await db.insertInto('threads').values({ uuid: newUuid(), unit_id: unitId, client_id: f.users.member.id, title: 'Samtal', type: 'default', created_at: at(0), updated_at: at(0), last_activity_at: at(0) }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('messages').values({ uuid: newUuid(), thread_id: thread.id, client_id: f.users.member.id, message: 'MEDDELANDE-SOM-INTE-SKA-MED', type: null, created_at: at(0) }).execute();

    const bucket = (title: string, parentId: number | null) =>
      db.insertInto('buckets').values({ uuid: newUuid(), title, unit_id: unitId, parent_id: parentId, client_id: null, created_at: at(0), updated_at: at(0) }).returning('id').executeTakeFirstOrThrow();
    // Drawings lie in a folder within the root folder, so the listing has to go down a level.
    const root = await bucket('Dokument', null);
    const drawings = await bucket('Ritningar', root.id);
    await file(Buffer.from('%PDF-1.4\n%%EOF\n'), 'application/pdf', 'Situationsplan.pdf', drawings.id);
    await file(small, 'image/png', 'Fasad.png', root.id);

    const manager = api(t.app, await f.users.manager.token(), { unit: f.units.project1.uuid, module: '' });
    // The list of recipients is empty, and a mail is still expected below.
    assert.equal((await manager.post(`/export/unit/${f.units.project1.uuid}/request`, { recipients: '[]' })).status, 200);
    const mail = (await t.delivered()).find((m): m is MailMessage => m.kind === 'mail')!;
    // The mail names its attachment by a file in the exports directory, so the PDF is read from
    // disk just as it was written for sending.
    pdf = await readPdf(fs.readFileSync(path.join(t.dataDir, 'exports', mail.attachments![0]!.file!)));
  });
  after(() => t.close());

  test('holds the information with its labels, the description as plain paragraphs, and "åäö" whole', () => {
    for (const text of ['Projekt Ett', 'Nybyggnation', 'Projektbeskrivning', 'Första stycket om åäö ÅÄÖ.', 'Allmän information', 'Startdatum: 2026-03-02', 'Slutdatum:', 'Kund: Brf Ekbacken', 'Märkning:']) {
      assert.ok(pdf.text.includes(text), `"${text}" in the PDF`);
    }
    // The words around the link may lie in separate pieces of text, with line breaks between them.
    assert.match(pdf.text, /Andra\s+länken\s+stycket/);
    assert.ok(!pdf.text.includes('Första kunden'), 'the later of two records with one key wins');
  });

  test('lists the diary oldest first with date and author, and the folder tree with names, types and dates', () => {
    // "Dokument" stands twice because it has to occur twice in a row, one of them being the name
    // of the root folder. The root's own file is expected before the folder within it.
    const order = ['Dagbok', 'Etablering', '2026-03-02 09:10', 'Maja Chef', 'Bodar på plats.', 'Gjutning av grund', 'Dokument', 'Dokument', 'Fasad.png – PNG, 2026-03-02', 'Ritningar', 'Situationsplan.pdf – PDF, 2026-03-02'];
    let from = 0;
    for (const text of order) {
      // Each search starts where the last match ended, so the texts must follow one another. A
      // missing text gives -1, which is below any starting point and fails the check.
      const at = pdf.text.indexOf(text, from);
      assert.ok(at >= from, `"${text}" after what came before`);
      from = at + text.length;
    }
    // The sentence of 25 characters, repeated 1500 times, makes 37,500 characters.
    assert.ok(pdf.pages > 5, 'the long entry runs over several pages');
  });

  test('embeds every readable photo once as a JPEG of at most 1200 px and leaves the unreadable ones out', () => {
    // Two come from the first entry and twenty from the second. The broken HEIC, the missing file
    // and the picture that lies only in the folder add nothing.
    assert.equal(pdf.images.length, 2 + 20);
    assert.ok(pdf.images.every((i) => Math.max(i.width, i.height) <= 1200));
    // The 2400 by 1600 photo is halved to fit, keeping its proportions. It comes first because it
    // is the first photo of the oldest entry.
    assert.deepEqual(pdf.images[0], { width: 1200, height: 800 });
  });

  test('never carries comments, conversations, scripts, links, e-mail, phone numbers, uuids or other meta', () => {
    // Each text was planted in the setup or belongs to the fixture, so finding one means that it
    // passed through. The emoji comes from the title of an entry, the others from descriptions,
    // comments, messages, meta and identifiers.
    for (const text of [...secrets, 'KOMMENTAR-SOM-INTE-SKA-MED', 'MEDDELANDE-SOM-INTE-SKA-MED', 'skript', 'alert', 'javascript', 'onerror', 'maja@test.se', '070-123', 'INTERNT-VÄRDE', '🎉']) {
      assert.ok(!pdf.text.includes(text), `no "${text}" in the PDF`);
    }
  });
});

test('the project title is masked alike in the heading, the PDF Title, the mail subject and text, and the file name', async () => {
  const t = await testApp();
  try {
    const f = await seedFixture(t.app);
    const db = t.app.marbesta.db;
    // The title is set straight in the database, so the masking has to happen when the summary is
    // made.
    await db.updateTable('units').set({ title: 'Kv. Eken, ring (070) 234 56 78 eller 800101-5678' }).where('id', '=', f.units.project2.id).execute();
    const admin = api(t.app, await f.users.admin.token(), { unit: f.units.project2.uuid, module: '' });
    assert.equal((await admin.post(`/export/unit/${f.units.project2.uuid}/request`, { recipients: '[]' })).status, 200);
    const mail = (await t.delivered()).find((m): m is MailMessage => m.kind === 'mail')!;
    const masked = 'Kv. Eken, ring [borttaget] eller [borttaget]';
    const attachment = mail.attachments![0]!;
    const bytes = fs.readFileSync(path.join(t.dataDir, 'exports', attachment.file!));
    assert.equal((await PDFDocument.load(bytes)).getTitle(), `Projektsammanfattning: ${masked}`);
    assert.ok((await readPdf(bytes)).text.includes(masked));
    assert.equal(mail.subject, `Projektsammanfattning: ${masked}`);
    // The file name has a blank where the subject and the PDF's title have a colon.
    assert.equal(attachment.filename, `Projektsammanfattning ${masked}.pdf`);
    assert.ok(mail.text.includes(`"${masked}"`));
    // "234 56" belongs to the phone number and "5678" to the end of the identity number, so a
    // number masked only in part is caught as well.
    for (const text of [mail.subject, mail.text, attachment.filename]) assert.ok(!/234 56|5678/.test(text), text);
  } finally {
    await t.close();
  }
});

describe('private details masked in summary text', () => {
  // Each row holds a name, the text and the single paragraph expected. The last four mark the
  // limits of the masking: the eight digits of 20260302 stay while the twelve of 198001011234 go,
  // and 07.00-16.00 stays although it starts with 0 and has eight digits.
  const cases: [string, string, string][] = [
    ['a phone number with its area code in brackets', 'Ring (070) 234 56 78 i dag', 'Ring [borttaget] i dag'],
    ['a phone number with the country code and "(0)"', 'Ring +46 (0)70-345 67 89.', 'Ring [borttaget].'],
    ['a phone number written with dots', 'Tel 070.456.78.90', 'Tel [borttaget]'],
    ['a phone number with dashes and blanks', 'Ring 070-123 45 67 nu', 'Ring [borttaget] nu'],
    ['a phone number with the country code', '+46 70 123 45 67', '[borttaget]'],
    ['a personal identity number of twelve digits', 'Pnr 19800101-1234', 'Pnr [borttaget]'],
    ['a personal identity number of ten digits', 'Pnr 800101-5678', 'Pnr [borttaget]'],
    ['a personal identity number without its dash', 'Pnr 198001011234', 'Pnr [borttaget]'],
    ['a date and a time stay', 'Gjutning 2026-03-02 10:15', 'Gjutning 2026-03-02 10:15'],
    ['working hours with dots stay', 'Arbetstid 07.00-16.00', 'Arbetstid 07.00-16.00'],
    ['a measure and a count stay', 'Plattan är 0.25 m tjock, 12 st', 'Plattan är 0.25 m tjock, 12 st'],
    ['a date without dashes stays', 'Order 20260302', 'Order 20260302'],
  ];
  for (const [what, text, expected] of cases) {
    test(what, () => assert.deepEqual(plainParagraphs(text), [expected]));
  }
});

describe('summary text', () => {
  // Here the number of paragraphs matters too: two p elements give two, while two line breaks in
  // plain text shrink to one blank within a single paragraph. A dropped emoji leaves the blank
  // before it.
  const cases: [string, string, string[]][] = [
    ['paragraphs', '<p>Ett</p><p>Två</p>', ['Ett', 'Två']],
    ['a script and an unsafe attribute', '<p onclick="x()">Hej<script>alert(1)</script></p>', ['Hej']],
    ['a link keeps its words, not its address', '<a href="https://example.test/a?token=eyJabc.def.ghi">Ritningen</a>', ['Ritningen']],
    ['a date is no phone number', '<p>Gjutning 2026-03-02 10:15, ring 08-123 456 78.</p>', ['Gjutning 2026-03-02 10:15, ring [borttaget].']],
    ['an emoji is left out', 'Klart 🎉!', ['Klart !']],
    ['line breaks without markup are blank space, as on the information page', 'Rad ett\n\nRad två', ['Rad ett Rad två']],
  ];
  for (const [what, markup, expected] of cases) {
    test(what, () => assert.deepEqual(plainParagraphs(markup), expected));
  }
});
