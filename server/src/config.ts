import os from 'node:os';
import path from 'node:path';
import { browserHost } from './util/local-address.js';

/** Every setting of the server, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Seed the demo data into an empty database and open the development endpoints. */
  demo: boolean;
  demoPassword: string;
  /** HS256 signing secret; when empty, one is generated into the data folder. */
  jwtSecret: string;
  /** Lifetime of an access token in seconds. */
  accessTokenTtl: number;
  /** Extra origins allowed by CORS, besides the server's own and the native app's. */
  corsOrigins: string[];
  /** The address users reach the server at: the allowed origin, and links in mails when set. */
  publicUrl: string;
  /** Whether `PUBLIC_URL` was set; without it a mail's links follow the address its request reached (see mail-links). */
  publicUrlSet: boolean;
  /** Folder of the media files; instances on one database share it. */
  mediaDir: string;
  /** Where media files live: the folder, or an S3-compatible bucket. */
  mediaStore: 'folder' | 's3';
  /** The bucket's settings when `mediaStore` is "s3"; its credentials the SDK reads from the environment. */
  s3: { bucket: string; endpoint: string; region: string; prefix: string };
  /** Folder of the built app, served at /app/. */
  appDir: string;
  /** Log level of the server's logger ("silent" in tests). */
  logLevel: string;
  /** Log lines as JSON, or readable ones for a person at a terminal. */
  logFormat: 'json' | 'pretty';
  /** Login attempts allowed per minute for one address and account. */
  loginAttemptsPerMinute: number;
  /** Pushes one user may send per minute in one project (`POST /push`). */
  pushesPerMinute: number;
  /** A PostgreSQL URL (postgres://…); empty for the SQLite file of the data folder. */
  databaseUrl: string;
  /** Connections in the PostgreSQL pool of one instance. */
  databasePoolSize: number;
  /** Where pushes go: recorded only, or sent through FCM HTTP v1. */
  pushSender: 'record' | 'fcm';
  /** The FCM service-account file (with `pushSender` "fcm"). */
  fcmCredentials: string;
  /** FCM's base address and its OAuth token address. */
  fcmEndpoint: string;
  fcmTokenUrl: string;
  /** SHA-256 fingerprints ("AB:CD:…") of the certificates that sign the Android app, for App Links. */
  androidCertFingerprints: string[];
  /** The Apple team that signs the iOS app, for Universal Links; empty when there is none. */
  iosTeamId: string;
  /** Processes serving the one port; more than one puts a supervisor in front of them. */
  workers: number;
  /** Every answer checked against its route's answer schema: under `NODE_ENV=test` only, as it costs. */
  checkAnswers: boolean;
}

export const defaults = {
  PORT: '8080',
  HOST: '127.0.0.1',
  DATA_DIR: './data',
  DEMO: 'false',
  DEMO_PASSWORD: 'marbesta',
  JWT_SECRET: '',
  ACCESS_TOKEN_TTL: '900',
  CORS_ORIGINS: '',
  PUBLIC_URL: '',
  APP_DIR: '',
  MEDIA_DIR: '',
  MEDIA_STORE: 'folder',
  S3_BUCKET: '',
  S3_ENDPOINT: '',
  S3_REGION: 'us-east-1',
  S3_PREFIX: '',
  LOG_LEVEL: 'info',
  LOG_FORMAT: 'auto',
  LOGIN_ATTEMPTS_PER_MINUTE: '10',
  PUSHES_PER_MINUTE: '30',
  DATABASE_URL: '',
  DATABASE_POOL_SIZE: '10',
  PUSH_SENDER: 'record',
  FCM_CREDENTIALS: '',
  FCM_ENDPOINT: 'https://fcm.googleapis.com',
  FCM_TOKEN_URL: 'https://oauth2.googleapis.com/token',
  ANDROID_CERT_FINGERPRINTS: '',
  IOS_TEAM_ID: '',
  WORKERS: '1',
} as const;

/** What `WORKERS=auto` means: a process per core, up to four (past them one SQLite writer is the limit). */
export const AUTO_WORKERS_MAX = 4;

type Env = Record<string, string | undefined>;

function setting(env: Env, name: keyof typeof defaults): string {
  const value = env[name];
  return value === undefined || value === '' ? defaults[name] : value;
}

function positiveInt(env: Env, name: keyof typeof defaults): number {
  const text = setting(env, name);
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, not "${text}"`);
  return value;
}

function mediaStore(env: Env): Config['mediaStore'] {
  const store = setting(env, 'MEDIA_STORE');
  if (store !== 'folder' && store !== 's3') throw new Error(`MEDIA_STORE must be "folder" or "s3", not "${store}"`);
  if (store === 's3' && !setting(env, 'S3_BUCKET')) throw new Error('MEDIA_STORE=s3 needs S3_BUCKET');
  return store;
}

function pushSender(env: Env): Config['pushSender'] {
  const sender = setting(env, 'PUSH_SENDER');
  if (sender !== 'record' && sender !== 'fcm') throw new Error(`PUSH_SENDER must be "record" or "fcm", not "${sender}"`);
  if (sender === 'fcm' && !setting(env, 'FCM_CREDENTIALS')) throw new Error('PUSH_SENDER=fcm needs FCM_CREDENTIALS (the service-account file)');
  return sender;
}

function logFormat(env: Env, terminal: boolean): Config['logFormat'] {
  const format = setting(env, 'LOG_FORMAT');
  if (format === 'auto') return terminal ? 'pretty' : 'json';
  if (format !== 'json' && format !== 'pretty') throw new Error(`LOG_FORMAT must be "auto", "json" or "pretty", not "${format}"`);
  return format;
}

// A mistyped value would only show as links that open the browser instead of the app: refuse it at start.
function androidCertFingerprints(env: Env): string[] {
  const given = setting(env, 'ANDROID_CERT_FINGERPRINTS').split(',').map((f) => f.trim().toUpperCase()).filter(Boolean);
  for (const fingerprint of given) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(fingerprint)) {
      throw new Error(`ANDROID_CERT_FINGERPRINTS holds SHA-256 fingerprints of 32 colon-separated byte pairs (AB:CD:…), not "${fingerprint}"`);
    }
  }
  return given;
}

function iosTeamId(env: Env): string {
  const team = setting(env, 'IOS_TEAM_ID').trim().toUpperCase();
  if (team && !/^[0-9A-Z]{10}$/.test(team)) throw new Error(`IOS_TEAM_ID is the ten letters and digits of an Apple team id, not "${team}"`);
  return team;
}

function workers(env: Env): number {
  const text = setting(env, 'WORKERS');
  if (text === 'auto') return Math.min(os.availableParallelism(), AUTO_WORKERS_MAX);
  const count = Number(text);
  if (!Number.isInteger(count) || count <= 0) throw new Error(`WORKERS must be "auto" or a positive whole number, not "${text}"`);
  return count;
}

function databaseUrl(env: Env): string {
  const url = setting(env, 'DATABASE_URL');
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// URL');
  return url;
}

/** The settings; `terminal` says whether the log goes to a person's terminal (for LOG_FORMAT "auto"). */
export function loadConfig(env: Env = process.env, terminal = Boolean(process.stdout.isTTY)): Config {
  const port = positiveInt(env, 'PORT');
  const host = setting(env, 'HOST');
  const publicUrl = setting(env, 'PUBLIC_URL') || `http://${browserHost(host)}:${port}`;
  const serverRoot = path.resolve(import.meta.dirname, '..');
  const url = databaseUrl(env);
  // A secret generated into each instance's own data folder would differ between instances that
  // share one database: a token from one would be refused by the next.
  if (url && !setting(env, 'JWT_SECRET')) throw new Error('JWT_SECRET must be set when DATABASE_URL is: every instance on the database signs with it');
  return {
    port,
    host,
    dataDir: path.resolve(setting(env, 'DATA_DIR')),
    mediaStore: mediaStore(env),
    s3: { bucket: setting(env, 'S3_BUCKET'), endpoint: setting(env, 'S3_ENDPOINT'), region: setting(env, 'S3_REGION'), prefix: setting(env, 'S3_PREFIX') },
    mediaDir: path.resolve(setting(env, 'MEDIA_DIR') || path.join(setting(env, 'DATA_DIR'), 'media')),
    demo: /^(1|true|yes|on)$/i.test(setting(env, 'DEMO')),
    demoPassword: setting(env, 'DEMO_PASSWORD'),
    jwtSecret: setting(env, 'JWT_SECRET'),
    accessTokenTtl: positiveInt(env, 'ACCESS_TOKEN_TTL'),
    corsOrigins: setting(env, 'CORS_ORIGINS').split(',').map((o) => o.trim()).filter(Boolean),
    publicUrl: publicUrl.replace(/\/+$/, ''),
    publicUrlSet: setting(env, 'PUBLIC_URL') !== '',
    appDir: setting(env, 'APP_DIR') || path.resolve(serverRoot, '..', 'app', 'dist', 'app', 'browser'),
    logLevel: setting(env, 'LOG_LEVEL'),
    logFormat: logFormat(env, terminal),
    loginAttemptsPerMinute: positiveInt(env, 'LOGIN_ATTEMPTS_PER_MINUTE'),
    pushesPerMinute: positiveInt(env, 'PUSHES_PER_MINUTE'),
    databaseUrl: url,
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE'),
    pushSender: pushSender(env),
    fcmCredentials: setting(env, 'FCM_CREDENTIALS'),
    fcmEndpoint: setting(env, 'FCM_ENDPOINT'),
    fcmTokenUrl: setting(env, 'FCM_TOKEN_URL'),
    androidCertFingerprints: androidCertFingerprints(env),
    iosTeamId: iosTeamId(env),
    workers: workers(env),
    checkAnswers: env.NODE_ENV === 'test',
  };
}
