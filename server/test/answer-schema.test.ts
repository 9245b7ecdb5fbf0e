/*
 * Wraps route definitions with checkingAnswers, calls their handlers and looks at what comes back:
 * the very object the handler returned when it fits the route's answer schema, or an
 * AnswerMismatch that names method, path and place when it does not. The sample records build on
 * one another, and a failing case spreads a good record and spoils one spot in it. Some tests call
 * the wrapped handler directly; two mount it in a Fastify app with the error handler, so that both
 * reply and log can be read. The last test covers the setting that turns the check on and a route
 * that has no answer schema.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import Fastify from 'fastify';
import { AnswerMismatch, checkingAnswers } from '../src/http/answer-schema.js';
import type { RequestContext } from '../src/http/context.js';
import { registerErrorHandling } from '../src/http/error-handler.js';
import type { Envelope, RouteDef } from '../src/http/route.js';
import { loadConfig } from '../src/config.js';
import { loginAnswer } from '../src/resources/authenticate/authenticate-schema.js';
import { postListAnswer } from '../src/resources/posts/posts-schema.js';
import { unitListAnswer } from '../src/resources/units/units-schema.js';

const at = '2026-12-22T21:15:03.123+01:00';
const author = { id: 7, uuid: 'c7', given_name: 'Åsa', family_name: 'Berg', created_at: at, updated_at: at };
const photo = { id: 9, uuid: 'f9', title: 'bild.jpeg', mime: 'image/jpeg', size: 10, width: null, height: null, unit_id: 2, bucket_id: null, client_id: 7, parent_id: null, created_at: at, updated_at: at };
/**
 * The ids agree across the records: client_id 7 is author.id, and media holds the photo with the
 * same unit_id 2. Spreading this entry and changing one field therefore gives an answer with a
 * single fault.
 */
const entry = { id: 1, uuid: 'p1', title: 'Gjutning', content: 'Klart', type: null, hidden: false, date: null, unit_id: 2, client_id: 7, parent_id: null, created_at: at, updated_at: at, client: author, media: [photo] };
const business = { id: 1, uuid: 'u1', title: 'Byggbolaget', type: 'business', status: null, parent_id: null, created_at: at, updated_at: at, parent: null };
const project = { id: 2, uuid: 'u2', title: 'Kv. Eken', type: 'project', status: 'active', parent_id: 1, created_at: at, updated_at: at, parent: business };

/**
 * The cast lets a wrongly shaped answer past the compiler. The handler gives back the object it
 * was passed, untouched, which is what makes comparing by identity possible.
 */
const diaryRoute = (answer: unknown): RouteDef => ({ method: 'GET', path: '/posts', answer: postListAnswer, handler: async () => answer as Envelope });
/**
 * An empty object is enough, since the handlers built here take no argument and never read it.
 */
const ctx = {} as RequestContext;
const page = (data: unknown[]) => ({ data, pagination: { next: null } });

test('an answer that its schema describes passes as it is, relations expanded or not', async () => {
  for (const answer of [page([entry]), page([{ ...entry, client: null, media: [] }]), page([])]) {
    // Strict equal compares objects by identity, so a checker that returned a copy, or stripped or
    // filled in fields, would fail here even with equal contents.
    assert.equal(await checkingAnswers(diaryRoute(answer)).handler(ctx), answer);
  }
  const bare: Record<string, unknown> = { ...business };
  // The key is removed, not set to null: a unit whose parent was not expanded lacks the field,
  // while `project` in the same list carries its parent in full. Both shapes have to pass side by
  // side.
  delete bare.parent;
  const chooser = page([project, bare]);
  const route: RouteDef = { method: 'GET', path: '/clients/units', answer: unitListAnswer, handler: async () => chooser as Envelope };
  assert.equal(await checkingAnswers(route).handler(ctx), chooser);
});

test('an answer its schema does not describe is refused, naming the route and where it differs', async () => {
  // Each case holds a name, the answer and the expected place. A wrong value is placed at the
  // field itself (`/data/0/hidden`), but an extra or missing field at the object that should or
  // should not have it (`/data/0`). A missing pagination thus belongs to the answer as a whole,
  // which the message writes as `/`.
  const cases: [string, unknown, string][] = [
    ['an extra field', page([{ ...entry, secret: 'x' }]), '/data/0'],
    ['an extra field of an expanded relation', page([{ ...entry, client: { ...author, email: 'a@b.se' } }]), '/data/0/client'],
    ['a mistyped field', page([{ ...entry, hidden: 0 }]), '/data/0/hidden'],
    ['null where a field is never null', page([{ ...entry, media: [{ ...photo, size: null }] }]), '/data/0/media/0/size'],
    ['a missing field', page([{ ...entry, uuid: undefined }]), '/data/0'],
    ['a list where one record belongs', page([{ ...entry, client: [author] }]), '/data/0/client'],
    ['no pagination', { data: [entry] }, ''],
  ];
  for (const [name, answer, path] of cases) {
    await assert.rejects(checkingAnswers(diaryRoute(answer)).handler(ctx), (error: Error) => {
      assert.ok(error instanceof AnswerMismatch, name);
      assert.match(error.message, /^GET \/posts answered outside its schema at /, name);
      assert.ok(error.message.includes(` at ${path || '/'}`), `${name}: ${error.message}`);
      // assert.rejects takes the error as expected only when this function returns true.
      return true;
    });
  }
});

test('a batch read of many is checked answer by answer', async () => {
  // The first answer is good and the second is not, so a check that stopped after the first would
  // let the batch through.
  const route: RouteDef = { ...diaryRoute(page([entry])), bulk: async () => [page([entry]), page([{ ...entry, extra: 1 }])] as Envelope[] };
  await assert.rejects(checkingAnswers(route).bulk!([ctx, ctx]), AnswerMismatch);
});

test('a refused answer is a 500 to the caller and a log line naming the route and the place', async () => {
  let log = '';
  // Appends the chunk, then calls done. Without that call the stream would hold back every later
  // log line.
  const stream = new Writable({ write: (chunk, _encoding, done) => ((log += String(chunk)), done()) });
  const app = Fastify({ logger: { level: 'error', stream } });
  registerErrorHandling(app);
  const route = checkingAnswers(diaryRoute(page([{ ...entry, extra: true }])));
  app.get('/posts', () => route.handler(ctx));
  const reply = await app.inject({ method: 'GET', url: '/posts' });
  await app.close();
  assert.equal(reply.statusCode, 500);
  // The whole body is compared, so the place of the mismatch reaches the log but not the caller.
  assert.deepEqual(reply.json(), { status: 500, message: 'Something went wrong on the server' });
  assert.match(log, /GET \/posts answered outside its schema at \/data\/0/);
});

test('a session answer outside its schema is logged by place and rule, never with a token', async () => {
  // A marker that is easy to search for in the log and in the reply.
  const secret = 'tok-5e4a1f-never-shown';
  const client = { uuid: 'c7', id: 7, given_name: 'Åsa', family_name: 'Berg', permissions: { u2: ['post.create.*'] } };
  const good = { data: { token: secret, refresh_token: secret, client } };
  const loginRoute = (answer: unknown): RouteDef => ({ method: 'POST', path: '/authenticate', answer: loginAnswer, handler: async () => answer as Envelope });
  // Shows first that the unspoiled answer passes, so the refusals below come from the one changed
  // spot.
  assert.equal(await checkingAnswers(loginRoute(good)).handler(ctx), good);
  // Each case puts the marker in or right beside the spot that fails. In the last one, item 0 of
  // the list is the marker and item 1 is the number 3, so the place ends in `/1`, and a message
  // that printed the whole list would give the marker away.
  const cases: [string, unknown, string][] = [
    ['a token where a text belongs', { data: { ...good.data, refresh_token: { value: secret } } }, '/data/refresh_token'],
    ['a secret beside the client', { data: { ...good.data, client: { ...client, password_hash: secret } } }, '/data/client'],
    ['a right that is no text', { data: { ...good.data, client: { ...client, permissions: { u2: [secret, 3] } } } }, '/data/client/permissions/u2/1'],
  ];
  for (const [name, answer, path] of cases) {
    // A new log and app for each case, so that a line from an earlier case cannot satisfy this
    // one.
    let log = '';
    const stream = new Writable({ write: (chunk, _encoding, done) => ((log += String(chunk)), done()) });
    const app = Fastify({ logger: { level: 'error', stream } });
    registerErrorHandling(app);
    const route = checkingAnswers(loginRoute(answer));
    app.post('/authenticate', () => route.handler(ctx));
    const reply = await app.inject({ method: 'POST', url: '/authenticate' });
    await app.close();
    assert.equal(reply.statusCode, 500, name);
    assert.ok(log.includes(`POST /authenticate answered outside its schema at ${path}`), `${name}: ${log}`);
    assert.ok(!log.includes(secret) && !reply.body.includes(secret), `${name}: the token shows`);
  }
});

test('answers are checked under NODE_ENV=test only', () => {
  assert.equal(loadConfig({ NODE_ENV: 'test' }).checkAnswers, true);
  assert.equal(loadConfig({ NODE_ENV: 'production' }).checkAnswers, false);
  assert.equal(loadConfig({}).checkAnswers, false);
  const route = diaryRoute(page([]));
  // With no answer schema the same function comes back, not a wrapper around it.
  assert.equal(checkingAnswers({ ...route, answer: undefined }).handler, route.handler);
});
