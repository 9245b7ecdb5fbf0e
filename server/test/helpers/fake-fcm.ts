/*
 * Runs an HTTP server on the loopback address that plays both the token address and the send
 * address, with a matching credentials file in a temporary folder. A request to `/token` gets a
 * numbered access token; any other path is taken as a send, recorded, and answered from the script
 * of its device token. The handler reads the fields of the returned object at each request, so a
 * test can change scripts, delay or token lifetime while the server runs. Call `close` at the end,
 * which also removes the folder.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

/** What the fake does with one send: an answer, a hang, or a dropped connection. */
export type Script = { status: number; body?: unknown; retryAfter?: string } | 'hang' | 'drop' | 'malformed';

export interface FakeFcm {
  url: string;
  credentialsFile: string;
  publicKey: KeyObject;
  /** Every send, in arrival order, with its time and bearer token. */
  sends: { body: { message: { token: string } & Record<string, unknown> }; authorization: string; at: number; path: string }[];
  /** Every token request's form fields. */
  tokenRequests: URLSearchParams[];
  /** The answers, per device token, in order; the last one repeats. 200 by default. */
  scripts: Map<string, Script[]>;
  /** The access tokens' lifetime in seconds. */
  accessTokenLifetime: number;
  /** How long each send takes to answer. */
  delayMs: number;
  close(): Promise<void>;
}

/** A local stand-in for FCM's token and send addresses, started by a test. */
export async function startFakeFcm(): Promise<FakeFcm> {
  // The private half goes into the credentials file and the public half is returned, so a test can
  // verify what was signed with that file.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-fcm-'));
  const credentialsFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    credentialsFile,
    JSON.stringify({ type: 'service_account', project_id: 'marbesta-test', client_email: 'push@marbesta-test.iam.gserviceaccount.com', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) }),
  );
  let issued = 0;
  // Open connections are tracked because `server.close` waits for them: after a 'hang' its
  // callback would otherwise not come.
  const sockets = new Set<import('node:net').Socket>();
  const fake: FakeFcm = {
    url: '',
    credentialsFile,
    publicKey,
    sends: [],
    tokenRequests: [],
    scripts: new Map(),
    accessTokenLifetime: 3600,
    delayMs: 0,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      if (req.url === '/token') {
        fake.tokenRequests.push(new URLSearchParams(text));
        // The number grows with each request, access-1 then access-2, so a test can tell a reused
        // token from a renewed one.
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: `access-${++issued}`, expires_in: fake.accessTokenLifetime, token_type: 'Bearer' }));
        return;
      }
      const body = JSON.parse(text) as FakeFcm['sends'][number]['body'];
      const authorization = req.headers.authorization ?? '';
      // Recorded before the script is looked at, so sends that hang or are dropped are counted as
      // well.
      fake.sends.push({ body, authorization, at: Date.now(), path: req.url ?? '' });
      const list = fake.scripts.get(body.message.token) ?? [];
      // With the scripts 503 and 200, the first send shifts out the 503 and the later ones find a
      // single entry, which stays. This consumes the test's own array. A missing or empty list
      // gives a plain 200.
      const script: Script = (list.length > 1 ? list.shift() : list[0]) ?? { status: 200 };
      // No answer is written and the socket stays open until the client gives up or `close`
      // destroys it; `delayMs` has no effect here.
      if (script === 'hang') return;
      if (fake.delayMs) return void setTimeout(() => answerWith(script), fake.delayMs);
      answerWith(script);
    });
    const answerWith = (script: Exclude<Script, 'hang'>) => {
      if (script === 'drop') return req.socket.destroy();
      // A success status with JSON that breaks off, so the failure appears when the client parses
      // the body.
      if (script === 'malformed') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"name": ');
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (script.retryAfter) headers['retry-after'] = script.retryAfter;
      res.writeHead(script.status, headers).end(JSON.stringify(script.body ?? (script.status === 200 ? { name: 'projects/marbesta-test/messages/1' } : {})));
    };
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so `url` can be filled in only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  fake.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return fake;
}
