/*
 * Replays a client's reads against one seeded demo server, once for each of four accounts, and
 * checks one batch write. Each account test is a chain: the login token gives the notifications
 * and units, these pick a project, and that project's uuid becomes the unit header for posts,
 * conversations, folders, people and roles. Later calls take uuids out of earlier answers, so the
 * order of the calls is part of the test. The last test counts posts before and after an oversized
 * batch to show that its write did not stay.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { api, login } from './helpers/api.js';
import { testApp, type TestApp } from './helpers/test-app.js';

const accounts = ['admin@marbesta.test', 'platschef@marbesta.test', 'coach@marbesta.test', 'kund@marbesta.test'];
/**
 * The condition stands twice on purpose: the outer filter covers the units listed at the top, the
 * one inside expand covers the children listed under them.
 */
const chooser = { expand: 'children:filter({"status":"is null"}),parent^*', filter: '{"status":"is null"}' };
/**
 * One batch lists the threads and then, for each of them, asks for a message. The placeholder
 * takes the uuid of the thread being handled, and the answer is placed on that thread as
 * last_message, with a data list of its own.
 */
const conversationList = {
  requests: {
    threads: {
      route: 'threads',
      parameters: { expand: 'meta,clients', sort: 'last_activity_at:desc' },
      foreach: { last_message: { route: '/threads/{{ threads.current.uuid }}/messages', parameters: { filter: ':last' } } },
    },
  },
};

/** The app's reads of one project, in the order its screens make them, against the demo data. */
describe('the app’s requests against the demo data, as every demo account', () => {
  let t: TestApp;
  before(async () => {
    // One server serves all the tests here, so what one test writes the next one sees.
    t = await testApp({ DEMO: 'true' });
  });
  after(() => t.close());

  for (const account of accounts) {
    test(account, async () => {
      const session = await login(t.app, account, 'marbesta');
      const me = api(t.app, session.token, { module: '' });
      const inbox = await me.get('/clients/notifications');
      assert.equal(inbox.status, 200);
      assert.ok(inbox.body.data.length > 0, 'unread entries are seeded');
      const units = await me.get('/clients/units', { query: chooser });
      assert.equal(units.status, 200);
      // Projects may stand at the top or one level down, so each unit is laid out beside its
      // children before filtering. A unit of type "project-renovering" with status null passes; a
      // unit whose type lacks the "project-" prefix, or that has a status, drops out.
      const projects = units.body.data
        .flatMap((u: { type: string; children: unknown[] }) => [u, ...u.children])
        .filter((u: { type: string; status: string | null }) => u.type.startsWith('project-') && u.status === null);
      assert.ok(projects.length > 0, 'an active project is listed');
      // The project with unread entries, as a user would pick it.
      const dotted = new Set(inbox.body.data.map((n: { unit_id: number }) => n.unit_id));
      // The fallback to the first project keeps the walk going for an account whose unread entries
      // all belong to units outside the list.
      const project = (projects.find((p: { id: number }) => dotted.has(p.id)) ?? projects[0]) as { uuid: string; id: number };
      assert.ok(inbox.body.data.every((n: { unit_id: number }) => typeof n.unit_id === 'number'));

      const inProject = api(t.app, session.token, { unit: project.uuid });
      const unit = await inProject.get(`/units/${project.uuid}`, { query: { expand: 'parent^*' } });
      assert.equal(unit.status, 200);
      // Two levels up must be present, which a plain expand of the direct parent would not show.
      assert.ok(unit.body.data.parent?.parent, 'the parent chain reaches the business');

      const posts = await inProject.get('/posts', { headers: { module: 'cms' }, query: { expand: 'client,media', sort: 'model.created_at:desc', filter: '{"type":"is null"}', offset: '0', limit: '25' } });
      assert.equal(posts.status, 200);
      // A full page of 25 together with a next link means the seed holds more entries than one
      // page, so paging is really exercised.
      assert.equal(posts.body.data.length, 25);
      assert.ok(posts.body.pagination.next);
      // Without an image in the first 25 entries the newest one stands in, and the image request
      // further down is skipped.
      const withImage = posts.body.data.find((p: { media: unknown[] }) => p.media.length > 0) ?? posts.body.data[0];
      const comments = await inProject.get(`/posts/${withImage.uuid}`, { query: { expand: 'children.client' } });
      assert.equal(comments.status, 200);
      assert.ok(Array.isArray(comments.body.data.children));
      if (withImage.media.length) {
        // The image is fetched without the session token, and the module travels in the query
        // string instead of a header.
        const image = await t.app.inject({ method: 'GET', url: `/${withImage.media[0].uuid}?module=media&w=400` });
        assert.equal(image.statusCode, 200);
        assert.match(String(image.headers['content-type']), /^image\//);
      }

      const threads = await inProject.batch(conversationList, { headers: { module: 'broadcast' } });
      assert.equal(threads.status, 200);
      const list = threads.body.data.threads.data as { uuid: string; last_message: { data: unknown[] } }[];
      assert.ok(list.length > 0, 'the account takes part in conversations');
      // The foreach must leave a list on every thread, not just on those where a message was
      // found.
      assert.ok(list.every((th) => Array.isArray(th.last_message.data)));
      const messages = await inProject.get(`/threads/${list[0].uuid}/messages`, { headers: { module: 'broadcast' }, query: { expand: 'client', sort: 'id:desc' } });
      assert.equal(messages.status, 200);

      const folders = await inProject.get('/buckets', { headers: { module: 'media' }, query: { filter: '{"parent_id":"is null"}', expand: 'files,children' } });
      assert.equal(folders.status, 200);
      const root = folders.body.data.find((b: { title: string }) => b.title === 'Dokument');
      assert.ok(root, 'the project has its "Dokument" folder');
      // Opens the first subfolder, so the seeded folder needs at least one child; an empty
      // children list would throw here.
      const folder = await inProject.get(`/buckets/${root.children[0].uuid}`, { headers: { module: 'media' }, query: { filter: '{"parent_id":"is null"}', expand: 'files,children' } });
      assert.equal(folder.status, 200);

      for (const query of [{ expand: 'meta', limit: '1000' }, { expand: 'units,meta', limit: '1000' }, { expand: 'roles' }] as Record<string, string>[]) {
        const clients = await inProject.get('/clients', { query });
        // The query is the assertion message, so a failure tells which of the three expansions
        // broke.
        assert.equal(clients.status, 200, JSON.stringify(query));
        assert.ok(clients.body.data.length > 1);
      }
      const roles = await inProject.get('/roles', { query: { upstream: 'true' } });
      assert.equal(roles.status, 200);
      assert.ok(roles.body.data.some((r: { title: string }) => r.title === 'Kund'));
    });
  }

  test('a batch that runs past its budget answers 413, and what it wrote before is rolled back', async () => {
    const session = await login(t.app, 'kund@marbesta.test', 'marbesta');
    // The permissions are keyed by unit uuid, so the first key gives a project this customer may
    // work in without another request.
    const project = Object.keys((session.client as unknown as { permissions: Record<string, string[]> }).permissions)[0]!;
    const kund = api(t.app, session.token, { unit: project, module: 'cms' });
    // Counts the whole table past the API. Number makes the two counts comparable whatever type
    // the database driver returns for a count.
    const count = async () => Number((await t.app.marbesta.db.selectFrom('posts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    // The comment to be written needs an existing diary entry as its parent.
    const entry = (await kund.get('/posts', { query: { filter: '{"type":"is null"}' } })).body.data[0].uuid as string;
    // Twice two requests per diary entry, two levels deep: 2,551 sub-requests, found out half-way.
    const level = (name: string, depth: number): Record<string, unknown> => ({
      route: 'posts',
      parameters: { limit: 25 },
      ...(depth > 1 ? { foreach: { [`${name}a`]: level(`${name}a`, depth - 1), [`${name}b`]: level(`${name}b`, depth - 1) } } : {}),
    });
    // The write is listed before the expensive reads, so it can have run by the time the budget is
    // exceeded. The reads are 1 list, then 25 × 2 = 50, then 50 × 25 × 2 = 2,500, together 2,551.
    const res = await kund.batch({ requests: { written: { route: '/posts', method: 'POST', data: { content: 'Ska inte finnas', type: 'comment', parent_id: entry } }, posts: level('p', 3) } });
    assert.equal(res.status, 413);
    assert.deepEqual(Object.keys(res.body).sort(), ['message', 'status']);
    assert.equal(res.body.status, 413);
    // An unchanged count shows the comment is gone although its own sub-request was valid.
    assert.equal(await count(), before);
  });
});
