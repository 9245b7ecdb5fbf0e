import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** One file the viewer serves: where it lies and how it is answered. */
export interface ViewerAsset {
  file: string;
  type: string;
}

export interface ViewerAssets {
  /** The versioned path under which every asset sits, e.g. "/viewer/5.6.205-1a2b3c4d". */
  prefix: string;
  /** The page itself, with the asset paths filled in; it never holds anything from a request. */
  html: string;
  /** Every servable path, by its full request path; nothing else is ever read from disk. */
  files: ReadonlyMap<string, ViewerAsset>;
}

const PUBLIC_DIR = path.join(import.meta.dirname, 'public');
const OWN_FILES = ['viewer.js', 'address-rule.js', 'viewer.css'];
const PDFJS_DIRS: { dir: string; pattern: RegExp }[] = [
  { dir: 'build', pattern: /^pdf(\.worker)?\.min\.mjs$/ },
  { dir: 'cmaps', pattern: /^[\w.-]+\.bcmap$/ },
  { dir: 'standard_fonts', pattern: /^[\w.-]+\.(pfb|ttf)$/ },
];

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
};

function pdfjsRoot(): { dir: string; version: string } {
  const manifest = createRequire(import.meta.url).resolve('pdfjs-dist/package.json');
  const { version } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version: string };
  return { dir: path.dirname(manifest), version };
}

/**
 * The viewer's page and assets, listed once at start. The version in the prefix changes with
 * pdf.js and with the viewer's own files, so every asset can be cached for good.
 */
export function loadViewerAssets(): ViewerAssets {
  const pdfjs = pdfjsRoot();
  const hash = createHash('sha256');
  for (const name of OWN_FILES) hash.update(fs.readFileSync(path.join(PUBLIC_DIR, name)));
  const prefix = `/viewer/${pdfjs.version}-${hash.digest('hex').slice(0, 8)}`;

  const files = new Map<string, ViewerAsset>();
  const add = (requestPath: string, file: string) => files.set(requestPath, { file, type: TYPES[path.extname(file)]! });
  for (const name of OWN_FILES) add(`${prefix}/${name}`, path.join(PUBLIC_DIR, name));
  for (const { dir, pattern } of PDFJS_DIRS) {
    for (const name of fs.readdirSync(path.join(pdfjs.dir, dir))) {
      if (pattern.test(name)) add(`${prefix}/pdfjs/${dir}/${name}`, path.join(pdfjs.dir, dir, name));
    }
  }
  const html = fs.readFileSync(path.join(PUBLIC_DIR, 'viewer.html'), 'utf8').replaceAll('ASSETS', prefix);
  return { prefix, html, files };
}
