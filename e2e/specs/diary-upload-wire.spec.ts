/*
 * Creates a diary entry over HTTP, attaches a PDF to it with the app's own encoder, then fetches
 * the file and the entry back to compare them with what was sent.
 */
import { urlEncode } from '../../app/src/core/form-encoding.js';
import { uploadDocument } from '../../app/src/core/media/upload-document.js';
import { apiSession } from '../fixtures/diary.js';
import { expect, test } from '../fixtures/server.js';

/**
 * A diary upload built by the app's own document and form encoder reaches the
 * server byte for byte: a PDF is stored as sent, so its bytes can be compared.
 */
test('an upload whose base64 has "+", "/" and "=" is stored byte for byte, under its title "A+B (ö)!"', async ({ request }) => {
  const s = await apiSession(request, 'platschef@marbesta.test', 'Kv. Tallbacken');
  // The position of the bytes matters. Ten bytes precede the six, so 0xbe 0xff 0xfe fall together
  // in one group of three and encode as 'vv/+'. The total is 23 bytes, two more than a multiple of
  // three, which gives the single '=' at the end.
  const bytes = Buffer.concat([Buffer.from('%PDF-1.4\n%'), Buffer.from([0xfb, 0xef, 0xbe, 0xff, 0xfe, 0x3f]), Buffer.from('\n%%EOF\n')]);
  const payload = bytes.toString('base64');
  // These three checks guard the premise: with other bytes the test could pass without sending the
  // characters it is about.
  expect(payload).toMatch(/\+/);
  expect(payload).toMatch(/\//);
  expect(payload).toMatch(/=$/);

  const headers = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', token: s.token, unit: s.unit };
  // In a form body a bare '+' is read as a space, so the title survives only if the encoder
  // escapes it. The entry has to exist first, since the upload refers to its uuid.
  const created = await request.post('/posts', { headers: { ...headers, module: 'cms' }, data: urlEncode({ title: 'A+B (ö)!', content: 'Med bilaga' }) });
  const post = (await created.json()).data.uuid as string;
  // The upload is encoded twice: first as JSON, then as the value of one form field, so the base64
  // must come through both.
  const answer = await request.post('/batch', { headers: { ...headers, module: '' }, data: urlEncode({ request: JSON.stringify(uploadDocument('A+B (ö)!', payload, { post })) }) });
  expect(answer.status()).toBe(200);
  const file = (await answer.json()).data.media.data as { uuid: string; title: string };
  expect(file.title).toBe('A+B (ö)!.pdf');

  const stored = await request.get(`/${file.uuid}?module=media`);
  expect(Buffer.compare(await stored.body(), bytes)).toBe(0);
  const entry = await request.get(`/posts/${post}`, { headers: { ...headers, module: 'cms' }, params: { expand: 'media' } });
  // Comparing the whole list also shows that the upload was attached once and to this entry.
  expect((await entry.json()).data.media.map((m: { uuid: string }) => m.uuid)).toEqual([file.uuid]);
});
