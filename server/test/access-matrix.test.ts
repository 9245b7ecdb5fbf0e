/*
 * Drives the server through in-process requests and holds each answer against what the caller may
 * see, in three suites that each start their own app and close it afterwards. The first sends
 * every route that needs a token with missing, false and foreign tokens, using one record and one
 * body per route. The second derives expand paths from the models, requests them as three demo
 * accounts and compares each related record with what that account gets from a direct read. The
 * third plants links across two projects in the database and compares a member's view with an
 * administrator's. Within a suite the setup fills the shared variables, so tests and helpers can
 * use them only once it has run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import sharp from 'sharp';
import { EXPAND_RULES } from '../src/auth/expand-rules.js';
import type { RequestContext } from '../src/http/context.js';
import type { RouteDef } from '../src/http/route.js';
import { presentOne } from '../src/query/load.js';
import type { Model } from '../src/query/model.js';
import {
  bucketModel, clientMetaModel, clientModel, fileModel, messageModel, postModel, roleModel, threadModel, unitMetaModel, unitModel,
} from '../src/query/models.js';
import { parseQuery } from '../src/query/parse.js';
import { listClientUnits } from '../src/resources/units/list-units.js';
import { newUuid } from '../src/util/ids.js';
import { nowIso } from '../src/util/time.js';
import { api, login } from './helpers/api.js';
import { seedFixture, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

/** Routes that answer the caller's own data whatever the project: they must not fail, and must not leak. */
const ownData = new Set(['GET /clients/notifications', 'GET /clients/units', 'POST /apps/token', 'DELETE /apps/token']);

describe('access matrix over the whole route table', () => {
  let t: TestApp;
  let f: Fixture;
  let routes: RouteDef[];
  // Uuid to put into a path, keyed by the route's pattern without its method, so GET, PUT and
  // DELETE of one pattern all aim at the same record.
  let records: Record<string, string>;
  // Form fields keyed by method and pattern, such as "PUT /posts/:uuid", because the same pattern
  // needs different fields for different methods.
  let bodies: Record<string, Record<string, string>>;
  let otherToken: string;
  let adminToken: string;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    // Routes open to callers without a token are left out, since the 401 test below would fail on
    // them. A route added to the table later joins these checks by itself.
    routes = t.app.marbesta.routes.routes.filter((r) => r.auth !== 'none');
    const db = t.app.marbesta.db;
    const now = nowIso();
    const p1 = f.units.project1.id;
    // Writes straight into the table, so the records exist without depending on the routes under
    // test. The given values are spread last and would therefore override the generated uuid or
    // created_at.
    const insert = async (table: 'posts' | 'threads' | 'buckets' | 'files' | 'notifications', values: Record<string, unknown>) => {
      const uuid = newUuid();
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table is a parameter
      await (db as any).insertInto(table).values({ uuid, created_at: now, ...values }).execute();
      return uuid;
    };
    const post = await insert('posts', { unit_id: p1, client_id: f.users.member.id, title: 'Hemligt', content: 'Bara för projekt ett', updated_at: now });
    const thread = await insert('threads', { unit_id: p1, client_id: f.users.member.id, type: 'default', updated_at: now });
    // The participant row links by numeric id while the insert helper answers the uuid, so the id
    // is looked up first.
    const threadId = (await db.selectFrom('threads').select('id').where('uuid', '=', thread).executeTakeFirstOrThrow()).id;
    await db.insertInto('thread_clients').values({ thread_id: threadId, client_id: f.users.member.id, created_at: now }).execute();
    const bucket = await insert('buckets', { unit_id: p1, client_id: f.users.member.id, title: 'Dokument', parent_id: null, updated_at: now });
    const file = await insert('files', { unit_id: p1, client_id: f.users.member.id, title: 'bild.png', mime: 'image/png', size: 10, updated_at: now });
    const notification = await insert('notifications', { client_id: f.users.member.id, unit_id: p1, type: 'article', value: post });
    records = {
      '/posts/:uuid': post,
      '/threads/:uuid': thread,
      '/threads/:uuid/messages': thread,
      '/buckets/:uuid': bucket,
      '/files/:uuid': file,
      '/units/:uuid': f.units.project1.uuid,
      '/export/unit/:uuid/request': f.units.project1.uuid,
      '/clients/:uuid': f.users.member.uuid,
      '/clients/notifications/:uuid': notification,
    };
    // A real 4 by 4 red PNG, encoded on the spot, so the upload body holds bytes that decode as an
    // image.
    const png = (await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).png().toBuffer()).toString('base64');
    // Bodies that pass validation, so that only access decides.
    bodies = {
      'POST /posts': { title: 'x', content: 'y', notification: 'article' },
      'PUT /posts/:uuid': { title: 'Ändrad', content: 'y' },
      'DELETE /posts/:uuid': { notification: 'article' },
      'POST /threads': { type: 'default', meta: '' },
      'PUT /threads/:uuid': { meta: JSON.stringify({ key: 'seen_at', value: JSON.stringify({ client: 'x', timestamp: '2026-12-22 10:00:00' }) }) },
      'POST /threads/:uuid/messages': { message: 'Hej', notification: 'thread' },
      'POST /buckets': { parent_id: 'null', title: 'Ny' },
      'PUT /buckets/:uuid': { title: 'Ändrad' },
      'POST /files': { title: 'bild', files: png },
      'PUT /files/:uuid': { title: 'Ändrad' },
      'PUT /units/:uuid': { meta: '[{"key":"customer","value":"Ändrad"}]', title: 'Ändrad', status: 'finished' },
      'POST /units': { title: 'Ny', type: 'project-nybyggnation', meta: '', attach: 'true' },
      'POST /export/unit/:uuid/request': { recipients: '[]' },
      'PUT /clients/:uuid': { given_name: 'Ändrad', family_name: 'Namn' },
      'POST /clients': { given_name: 'Ny', family_name: 'Person', password: 'hemligt', meta: JSON.stringify([{ key: 'email', value: 'ny@x.se' }]) },
      'PUT /associations': { method: 'sync', unit: f.units.project1.uuid, client: JSON.stringify([f.users.other.uuid]) },
      'POST /push': { message: 'x', action: 'news', action_id: post, clients: JSON.stringify([f.users.member.uuid]) },
      'DELETE /clients/notifications/all': { notification: 'article' },
      'POST /apps/token': { token: 'device-token-of-olle' },
      'DELETE /apps/token': { token: 'device-token-of-olle' },
      'POST /batch': { request: JSON.stringify({ requests: { posts: { route: `/posts/${post}`, headers: { module: 'cms' } } } }) },
    };
    otherToken = await f.users.other.token();
    adminToken = await f.users.admin.token();
  });
  after(() => t.close());

  // A pattern without a record gets a fresh uuid that matches no row, which would answer 404 for
  // the wrong reason; the first test below rules that out. A path without ":uuid" passes through
  // unchanged.
  const url = (route: RouteDef) => route.path.replace(':uuid', records[route.path] ?? newUuid());
  // The unit header names project one whoever calls, so an outsider's request claims that
  // project's context and has to be refused on membership. Without a token the header is left out
  // altogether instead of being sent empty, and a route without a body entry sends an empty form.
  const call = (route: RouteDef, token: string | undefined) =>
    t.app.inject({
      method: route.method,
      url: url(route),
      headers: {
        ...(token ? { token } : {}),
        unit: f.units.project1.uuid,
        module: '',
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      },
      payload: new URLSearchParams(bodies[`${route.method} ${route.path}`] ?? {}).toString(),
    });

  // Guards the tables above against new routes. A POST or PUT without a body might be refused by
  // validation, and a path without a record would hit an unknown uuid, so the later tests could
  // pass without having tested access. DELETE routes are not required to have a body here.
  test('every route knows a body and a record for the checks below', () => {
    for (const route of routes) {
      if (route.method === 'POST' || route.method === 'PUT') assert.ok(bodies[`${route.method} ${route.path}`], `no body for ${route.method} ${route.path}`);
      if (route.path.includes(':')) assert.ok(records[route.path], `no record for ${route.path}`);
    }
  });

  test('without a token, with a forged token and with an altered token: 401 with the error envelope', async () => {
    // Correct in form, with the administrator's identity, issuer, subject and a valid lifetime,
    // but signed with another secret. Only verifying the signature can tell it from a real one.
    const forged = await new SignJWT({ payload: { client: { uuid: f.users.admin.uuid, id: f.users.admin.id }, permissions: {} } })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('marbesta')
      .setSubject(f.users.admin.uuid)
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some other secret'));
    // The altered token keeps the header and signature of a genuine one and swaps the subject in
    // the claims for the administrator's uuid, so the signature no longer covers what the middle
    // part says.
    const [head, , signature] = otherToken.split('.');
    const claims = JSON.parse(Buffer.from(otherToken.split('.')[1], 'base64url').toString());
    claims.sub = f.users.admin.uuid;
    const altered = [head, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
    for (const route of routes) {
      for (const [what, token] of [['none', undefined], ['forged', forged], ['altered', altered], ['garbage', 'a.b.c']] as const) {
        const res = await call(route, token);
        assert.equal(res.statusCode, 401, `${route.method} ${route.path} with ${what} token: ${res.statusCode} ${res.body}`);
        // The status inside the JSON envelope has to repeat the HTTP status, as clients may read
        // either.
        assert.equal(res.json().status, 401);
      }
    }
  });

  test('a user of another project is refused everything of project one with 403 or 404, never a 5xx', async () => {
    for (const route of routes) {
      const key = `${route.method} ${route.path}`;
      const res = await call(route, otherToken);
      // These routes answer about the caller, so success is right here. The leak check searches
      // the raw body text for project one's uuid, which finds it at any nesting.
      if (ownData.has(key)) {
        assert.ok(res.statusCode < 300, `${key}: ${res.statusCode} ${res.body}`);
        assert.ok(!res.body.includes(f.units.project1.uuid), `${key} leaks project one`);
        continue;
      }
      assert.ok([403, 404].includes(res.statusCode), `${key}: ${res.statusCode} ${res.body}`);
      assert.equal(res.json().status, res.statusCode);
    }
    // A refusal status alone does not prove that nothing was written before it, so the entry is
    // read back as the administrator after all PUT and DELETE calls have been sent.
    const post = await api(t.app, adminToken).get(`/posts/${records['/posts/:uuid']}`);
    assert.equal(post.body.data.title, 'Hemligt', 'nothing of project one changed');
    // The PUT /associations body asks to sync project one with the caller as its client. Had that
    // changed how many people are bound to the project, the count would no longer be the 3
    // expected here.
    const members = await t.app.marbesta.db.selectFrom('client_units').select('client_id').where('unit_id', '=', f.units.project1.id).execute();
    assert.equal(members.length, 3);
  });

  test('an outsider bound to nothing gets no data from the listing routes', async () => {
    const outsider = await f.users.outsider.token();
    // Only GET routes are called, so this test changes no records. Own-data routes must answer an
    // exactly empty list, while the others must refuse instead of answering with an empty success.
    for (const route of routes.filter((r) => r.method === 'GET')) {
      const res = await call(route, outsider);
      const key = `${route.method} ${route.path}`;
      if (ownData.has(key)) assert.deepEqual(res.json().data, [], key);
      else assert.ok([403, 404].includes(res.statusCode), `${key}: ${res.statusCode}`);
    }
  });
});

type Json = Record<string, unknown>;
/**
 * Rows that hold nothing in the demo data whoever asks: projects have no units below them,
 * comments have neither comments nor images, and no file has files below it.
 */
const EMPTY_IN_DEMO = new Set([
  'units.children at depth 1',
  ...[2, 3].flatMap((d) => [`posts.children at depth ${d}`, `posts.media at depth ${d}`]),
  'posts.client at depth 3',
  ...[1, 2, 3].map((d) => `files.children at depth ${d}`),
]);
/**
 * One hop of an expand: `relation` is the property on a record of `owner` that leads to records of
 * `target`. In a path, each step's owner is the target of the step before it.
 */
type Step = { relation: string; owner: Model; target: Model };
/**
 * Each model here needs a route under its table name in the `roots` built for every account below;
 * without one, the paths starting there would have no address to request.
 */
const ROOTS: Model[] = [unitModel, clientModel, postModel, threadModel, messageModel, bucketModel, fileModel];
/**
 * The key is the name the account signs in with, the value the title of the demo project it is
 * tested in. Both must match the demo data exactly, or the setup throws.
 */
const ACCOUNTS = { kund: 'Kv. Eken 4', coach: 'Brf Sjöutsikten – stambyte', platschef: 'Kv. Tallbacken' } as const;
type Account = keyof typeof ACCOUNTS;

/** Every expand path of one to three relations from a model that some route answers, built from the models. */
function expandPaths(): Step[][] {
  const paths: Step[][] = [];
  // Records the path on entry and then extends it, so the prefixes of a three-step path are listed
  // as paths of their own. Each extension is a new array, which keeps the paths already recorded
  // unchanged.
  const walk = (model: Model, path: Step[]) => {
    if (path.length) paths.push(path);
    // Relations can lead back to where they came from, as `parent` and `children` of units do, so
    // this limit is also what ends the recursion.
    if (path.length === 3) return;
    for (const [relation, def] of Object.entries(model.relations)) {
      if (def.kind !== 'empty') walk(def.model(), [...path, { relation, owner: model, target: def.model() }]);
    }
  };
  for (const root of ROOTS) walk(root, []);
  return paths;
}

/**
 * The expand table: each expandable relation at each depth from one to three, as each demo
 * account that is no administrator, over every path that reaches it. Whatever an expand shows
 * must pass a direct read by the same account: a unit, entry, folder or file read by uuid, a
 * person's contact details through a member list it may read, a role held where the account
 * sees. The one way further up is the parent chain of what it sees.
 */
describe('expand shows, at every depth, only what the caller may read directly (demo data)', () => {
  let t: TestApp;
  const as = {} as Record<Account, { caller: ReturnType<typeof api>; id: number; roots: Record<string, string> }>;
  // Remembers by account and route whether a direct read succeeded, because the same records turn
  // up under many paths. That holds only while the tests of this suite change nothing.
  const readable = new Map<string, boolean>();
  const members = new Map<Account, Set<string>>();
  let units: { id: number; uuid: string; parent_id: number | null }[];
  let roleHolders: { client: string; role: string; unit: number }[];

  before(async () => {
    t = await testApp({ DEMO: 'true' });
    const db = t.app.marbesta.db;
    units = await db.selectFrom('units').select(['id', 'uuid', 'parent_id']).execute();
    roleHolders = (
      await db
        .selectFrom('client_roles')
        .innerJoin('clients', 'clients.id', 'client_roles.client_id')
        .innerJoin('roles', 'roles.id', 'client_roles.role_id')
        .select(['clients.uuid as client', 'roles.uuid as role', 'client_roles.unit_id as unit'])
        .execute()
    ).map((r) => ({ client: r.client, role: r.role, unit: r.unit }));
    for (const [account, title] of Object.entries(ACCOUNTS) as [Account, string][]) {
      const session = await login(t.app, `${account}@marbesta.test`, 'marbesta');
      const project = await db.selectFrom('units').select(['id', 'uuid']).where('title', '=', title).executeTakeFirstOrThrow();
      // Joined with the participants, because the messages route needs a conversation in this
      // project that the account itself takes part in.
      const thread = await db
        .selectFrom('threads')
        .innerJoin('thread_clients', 'thread_clients.thread_id', 'threads.id')
        .select('threads.uuid')
        .where('threads.unit_id', '=', project.id)
        .where('thread_clients.client_id', '=', session.client.id)
        .executeTakeFirstOrThrow();
      const file = await db.selectFrom('files').select('uuid').where('unit_id', '=', project.id).executeTakeFirstOrThrow();
      // The project is the default unit header of this caller, and `roots` gives one starting
      // address per root model, keyed by table name.
      as[account] = {
        caller: api(t.app, session.token, { unit: project.uuid, module: '' }),
        id: session.client.id,
        roots: {
          units: `/units/${project.uuid}`,
          clients: '/clients',
          posts: '/posts?limit=10',
          threads: '/threads',
          messages: `/threads/${thread.uuid}/messages?limit=10`,
          buckets: '/buckets',
          files: `/files/${file.uuid}`,
        },
      };
    }
  });
  after(() => t.close());

  async function canRead(account: Account, route: string): Promise<boolean> {
    const key = `${account} ${route}`;
    if (!readable.has(key)) {
      const res = await as[account].caller.get(route);
      assert.ok([200, 404].includes(res.status), `${key}: ${res.status}`);
      readable.set(key, res.status === 200);
    }
    return readable.get(key)!;
  }
  // Asks the API for every unit in the database, one by one, and collects the numeric ids of those
  // that answer 200. The expected set thus comes from the direct-read route and not from the
  // expand rules being tested.
  const readableUnits = async (account: Account) => {
    const ids = new Set<number>();
    for (const unit of units) if (await canRead(account, `/units/${unit.uuid}`)) ids.add(unit.id);
    return ids;
  };
  /** Units the account reads, and every unit above them. */
  const knownUnits = async (account: Account) => {
    const known = await readableUnits(account);
    const parentOf = new Map(units.map((u) => [u.id, u.parent_id]));
    // Climbs from each readable unit until a parent is null. With unit 7 under 3 under 1 and only
    // 7 readable, the result is 7, 3 and 1. The spread copies the starting set, so units added on
    // the way do not start climbs of their own.
    for (const id of [...known]) for (let p = parentOf.get(id); p; p = parentOf.get(p)) known.add(p);
    return known;
  };
  /** Everyone the account finds in the member lists of the units it reads, and itself. */
  const peopleInLists = async (account: Account) => {
    if (!members.has(account)) {
      const people = new Set<string>();
      for (const id of await readableUnits(account)) {
        const unit = units.find((u) => u.id === id)!;
        // The header names the unit whose member list is wanted, in place of the caller's own
        // project. An account that reads a unit must also get its member list, hence the strict
        // 200.
        const res = await as[account].caller.get('/clients', { headers: { unit: unit.uuid } });
        assert.equal(res.status, 200);
        for (const c of res.body.data as Json[]) people.add(c.uuid as string);
      }
      members.set(account, people);
    }
    return members.get(account)!;
  };

  /** Checks one related record against a direct read; answers whether it was one. */
  async function check(account: Account, step: Step, owner: Json, ownerDepth: number, record: Json, where: string): Promise<void> {
    const uuid = record.uuid as string | undefined;
    // Cases compare model objects by identity, so a relation must lead to the very object exported
    // from the models module to meet its rule.
    switch (step.target) {
      case unitModel: {
        // Only the `parent` relation may show units above the readable ones. The same unit reached
        // through any other relation has to be readable directly.
        const allowed = step.relation === 'parent' ? await knownUnits(account) : await readableUnits(account);
        assert.ok(allowed.has(record.id as number), `${where}: unit ${record.title}`);
        return;
      }
      case postModel:
        return assert.ok(await canRead(account, `/posts/${uuid}`), `${where}: entry ${uuid}`);
      case fileModel:
        return assert.ok(await canRead(account, `/files/${uuid}`), `${where}: file ${uuid}`);
      case bucketModel:
        return assert.ok(await canRead(account, `/buckets/${uuid}`), `${where}: folder ${uuid}`);
      case roleModel: {
        const known = await knownUnits(account);
        // The role must be held by this very owner in a unit the account knows. A person who holds
        // it only in an unknown unit must not show it.
        const held = roleHolders.some((h) => h.client === owner.uuid && h.role === uuid && known.has(h.unit));
        return assert.ok(held, `${where}: role ${record.title} of ${owner.uuid}`);
      }
      case clientMetaModel:
        // At depth 0 the owner is a record that the root route itself returned, so the account has
        // already read it directly and its details need no further proof.
        if (ownerDepth === 0) return;
        return assert.ok((await peopleInLists(account)).has(owner.uuid as string), `${where}: contact details of ${owner.uuid}`);
      case unitMetaModel:
        if (ownerDepth === 0) return;
        return assert.ok((await readableUnits(account)).has(owner.id as number), `${where}: information of unit ${owner.title}`);
      default:
        // People named on what the account reads (authors, participants, members), a conversation's own meta.
        return;
    }
  }

  // Built while the suite is being declared, since one test is registered per row further down. It
  // needs the models only, not the app, which does not exist yet at this point.
  const paths = expandPaths();
  const rows = new Map<string, Step[][]>();
  for (const path of paths) {
    const last = path[path.length - 1];
    // Groups paths by their last hop and length. From posts, `children.children.client` ends in
    // "posts.client at depth 3", together with every other three-step path that ends in the same
    // relation.
    const key = `${last.owner.name}.${last.relation} at depth ${path.length}`;
    rows.set(key, [...(rows.get(key) ?? []), path]);
  }

  test('every table a relation leads to has a visibility rule', () => {
    // Looks for an own property, so a table name that happens to match something inherited by
    // every object does not pass as a rule.
    for (const path of paths) for (const step of path) assert.ok(Object.hasOwn(EXPAND_RULES, step.target.table), step.target.table);
  });

  for (const [row, rowPaths] of rows) {
    test(row, async () => {
      // Counts records found at the last hop, summed over all accounts and paths of the row. One
      // account seeing nothing is therefore fine, as long as another sees something.
      let shown = 0;
      for (const account of Object.keys(ACCOUNTS) as Account[]) {
        for (const path of rowPaths) {
          const expand = path.map((s) => s.relation).join('.');
          const route = as[account].roots[path[0].owner.table];
          const res = await as[account].caller.get(route, { query: { expand } });
          const where = `${account} ${route} expand=${expand}`;
          assert.equal(res.status, 200, `${where}: ${JSON.stringify(res.body)}`);
          // The answer may be one record or a list; wrapping it in an array and flattening once
          // makes both a list of owners at depth 0.
          let level: { owner: Json; depth: number }[] = [res.body.data].flat().map((owner: Json) => ({ owner, depth: 0 }));
          for (const [i, step] of path.entries()) {
            const next: { owner: Json; depth: number }[] = [];
            for (const { owner, depth } of level) {
              // A relation may hold a list, a single record or null. Flattening and dropping empty
              // values turns null into no records, so the walk simply ends there.
              for (const record of [owner[step.relation]].flat().filter(Boolean) as Json[]) {
                // Records on the way to the last hop are checked too, so a forbidden record in the
                // middle of a path fails even if nothing hangs below it.
                await check(account, step, owner, depth, record, where);
                if (i === path.length - 1) shown++;
                next.push({ owner: record, depth: depth + 1 });
              }
            }
            level = next;
          }
        }
      }
      // Each row reaches records for some account, so that it checks something.
      if (!EMPTY_IN_DEMO.has(row)) assert.ok(shown > 0, `${row} showed nothing to any account`);
    });
  }

  test("the project chooser's expand answers as the unnarrowed query does", async () => {
    const chooser = { expand: 'children:filter({"status":"is null"}),parent^*', filter: '{"status":"is null"}' };
    for (const account of Object.keys(ACCOUNTS) as Account[]) {
      const { caller, id } = as[account];
      const listed = await caller.get('/clients/units', { query: chooser });
      // Calls the listing directly with a hand-made context of database, client id and parsed
      // query. The cast hides that the other context fields are undefined, so this breaks if the
      // listing starts to use one of them.
      const unnarrowed = await listClientUnits({ db: t.app.marbesta.db, client: { id }, q: parseQuery(chooser) } as unknown as RequestContext);
      // The round trip through JSON drops undefined properties and turns values into what a
      // response body can hold, so that both sides compare alike.
      assert.deepEqual(listed.body.data, JSON.parse(JSON.stringify(unnarrowed.data)), account);
      const project = as[account].roots.units;
      const chosen = await caller.get(project, { query: { expand: 'parent^*' } });
      // Splitting "/units/<uuid>" at the slashes gives an empty string, "units" and the uuid,
      // hence index 2.
      const row = await t.app.marbesta.db.selectFrom('units').selectAll().where('uuid', '=', project.split('/')[2]).executeTakeFirstOrThrow();
      const whole = await presentOne(t.app.marbesta.db, unitModel, row as Json, parseQuery({ expand: 'parent^*' }).expand);
      assert.deepEqual(chosen.body.data, JSON.parse(JSON.stringify(whole)), account);
      // Both sides could be equal and yet cut short, so this asks for at least two levels above
      // the project.
      assert.ok(chosen.body.data.parent.parent, 'the chain reaches the business');
    }
  });
});

/**
 * Links no route makes (the associations refuse them), written straight into the database: what
 * an expand shows must still pass the same rules, for each record on its own.
 */
describe('expand across projects, for records linked past the routes', () => {
  let t: TestApp;
  let f: Fixture;
  let post: string;
  let bucket: string;
  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    const db = t.app.marbesta.db;
    const now = nowIso();
    // Answers both keys: the numeric id for the link columns below, the uuid for the addresses the
    // tests request.
    const insert = async (table: 'posts' | 'buckets' | 'files', values: Record<string, unknown>) => {
      const uuid = newUuid();
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const { id } = await (db as any).insertInto(table).values({ uuid, created_at: now, updated_at: now, ...values }).returning('id').executeTakeFirstOrThrow();
      return { id: id as number, uuid };
    };
    const [p1, p2] = [f.units.project1.id, f.units.project2.id];
    // Olle, of project two only, wrote in project one; the entry shows a file of each project.
    const entry = await insert('posts', { unit_id: p1, client_id: f.users.other.id, title: 'Inlägg', content: '' });
    // The comment from project two goes in before the one from project one, and the
    // administrator's expected list has them in that same order, which the comparison takes into
    // account.
    await insert('posts', { unit_id: p2, client_id: f.users.other.id, parent_id: entry.id, type: 'comment', title: '', content: 'Från projekt två' });
    await insert('posts', { unit_id: p1, client_id: f.users.manager.id, parent_id: entry.id, type: 'comment', title: '', content: 'Från projekt ett' });
    await db.insertInto('client_meta').values({ client_id: f.users.other.id, key: 'phone', value: '070-111 22 33' }).execute();
    const folder = await insert('buckets', { unit_id: p1, client_id: f.users.manager.id, title: 'Dokument', parent_id: null });
    // Both files lie in the same folder of project one and are attached to the same entry, so one
    // pair serves the folder case and the entry case. Only the file's own project tells them
    // apart.
    for (const [unit_id, title] of [[p1, 'ett.pdf'], [p2, 'två.pdf']] as const) {
      const file = await insert('files', { unit_id, client_id: f.users.manager.id, title, mime: 'application/pdf', size: 1, bucket_id: folder.id });
      await db.insertInto('post_media').values({ post_id: entry.id, file_id: file.id, created_at: now }).execute();
    }
    post = entry.uuid;
    bucket = folder.uuid;
  });
  after(() => t.close());

  // [what, route, expand, the answer's part as a short list, as the project one member sees it, as the administrator]
  const cases: [string, () => string, string, (data: Json) => unknown, unknown, unknown][] = [
    ['an entry\'s files', () => `/posts/${post}`, 'media', (d) => (d.media as Json[]).map((m) => m.title), ['ett.pdf'], ['ett.pdf', 'två.pdf']],
    ['an entry\'s comments', () => `/posts/${post}`, 'children', (d) => (d.children as Json[]).map((c) => c.content), ['Från projekt ett'], ['Från projekt två', 'Från projekt ett']],
    ['a folder\'s files', () => `/buckets/${bucket}`, 'files', (d) => (d.files as Json[]).map((m) => m.title), ['ett.pdf'], ['ett.pdf', 'två.pdf']],
    ['the contact details of an author from another project', () => `/posts/${post}`, 'client.meta', (d) => ((d.client as Json).meta as Json[]).map((m) => m.key), [], ['email', 'phone']],
    ['the roles of an author from another project', () => `/posts/${post}`, 'client.roles', (d) => ((d.client as Json).roles as Json[]).map((r) => r.title), [], ['Kund']],
    ['the units of an author from another project', () => `/posts/${post}`, 'client.units', (d) => ((d.client as Json).units as Json[]).map((u) => u.title), [], ['Projekt Två']],
    ['the author of the entry', () => `/posts/${post}`, 'client', (d) => (d.client as Json).given_name, 'Olle', 'Olle'],
  ];
  for (const [what, route, expand, part, asMember, asAdmin] of cases) {
    test(what, async () => {
      for (const [who, expected] of [['member', asMember], ['admin', asAdmin]] as const) {
        // The route is a function called here because the uuids are assigned in the setup, after
        // the case table has been built. Both callers send project one as their unit, so a
        // difference in the answers comes from who asks.
        const res = await api(t.app, await f.users[who].token(), { unit: f.units.project1.uuid }).get(route(), { query: { expand } });
        assert.equal(res.status, 200, `${who}: ${JSON.stringify(res.body)}`);
        // The administrator's fuller list proves that the links exist, so the member's shorter or
        // empty one is the effect of narrowing and not of missing data. The author's name is the
        // exception: both see it, though the author belongs to the other project.
        assert.deepEqual(part(res.body.data), expected, who);
      }
    });
  }
});
