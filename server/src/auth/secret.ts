import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** The signing secret: the setting, or one generated once into the data folder (readable by the owner only). */
export function loadSigningSecret(configured: string, dataDir: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, 'jwt-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    fs.mkdirSync(dataDir, { recursive: true });
    const secret = randomBytes(48).toString('base64url');
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  }
}
