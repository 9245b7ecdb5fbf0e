import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';

export interface InitialJs {
  files: string[];
  /** Sum of each file gzipped at level 9. */
  gzipBytes: number;
  rawBytes: number;
}

const attributes = (tag: string) => Object.fromEntries([...tag.matchAll(/([a-z-]+)\s*=\s*["']([^"']*)["']/gi)].map((m) => [m[1].toLowerCase(), m[2]]));

/** The JavaScript a first visit loads before anything lazy: the module scripts and module preloads of index.html. */
export function initialScripts(html: string): string[] {
  const files = new Set<string>();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const a = attributes(tag);
    if (a.type === 'module' && a.src) files.add(a.src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const a = attributes(tag);
    if (a.rel?.split(/\s+/).includes('modulepreload') && a.href) files.add(a.href);
  }
  return [...files];
}

export async function measureInitialJs(buildDir: string): Promise<InitialJs> {
  const html = await fs.readFile(path.join(buildDir, 'index.html'), 'utf8');
  const base = attributes(/<base\b[^>]*>/i.exec(html)?.[0] ?? '').href ?? '/';
  const files = initialScripts(html);
  if (files.length === 0) throw new Error(`${buildDir}/index.html names no module scripts`);
  let gzipBytes = 0;
  let rawBytes = 0;
  for (const file of files) {
    if (/^[a-z]+:|^\/\//i.test(file)) throw new Error(`initial script from elsewhere: ${file}`);
    const relative = base.startsWith('/') && file.startsWith(base) ? file.slice(base.length) : file.replace(/^\.\//, '');
    const source = await fs.readFile(path.join(buildDir, relative));
    rawBytes += source.length;
    gzipBytes += zlib.gzipSync(source, { level: 9 }).length;
  }
  return { files, gzipBytes, rawBytes };
}
