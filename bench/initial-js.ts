import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';

export interface InitialJs {
  files: string[];
  /** Sum of each file gzipped at level 9. */
  gzipBytes: number;
  rawBytes: number;
}

interface Metafile {
  outputs: Record<string, { entryPoint?: string; imports?: { path: string; kind: string }[] }>;
}

/**
 * The JavaScript a first visit loads before anything lazy, from the builder's own record of its
 * outputs (`stats.json` beside `browser/`): the main, polyfills and scripts bundles and every
 * chunk they import statically, however deep. (Reading index.html's modulepreload links instead
 * misses every chunk past the tenth.)
 */
export function initialChunks(metafile: Metafile): string[] {
  const entries = Object.keys(metafile.outputs).filter((file) => /^(main|polyfills|scripts)-[^/]*\.js$/.test(file));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !metafile.outputs[file]) return;
    seen.add(file);
    for (const i of metafile.outputs[file].imports ?? []) if (i.kind === 'import-statement') visit(i.path);
  };
  entries.forEach(visit);
  return [...seen].sort();
}

export async function measureInitialJs(buildDir: string): Promise<InitialJs> {
  const statsFile = path.join(buildDir, '..', 'stats.json');
  const metafile = JSON.parse(await fs.readFile(statsFile, 'utf8').catch(() => {
    throw new Error(`${statsFile} is missing: build with --stats-json`);
  })) as Metafile;
  const files = initialChunks(metafile);
  if (!files.some((f) => f.startsWith('main-'))) throw new Error(`${statsFile} names no main bundle`);
  let gzipBytes = 0;
  let rawBytes = 0;
  for (const file of files) {
    const source = await fs.readFile(path.join(buildDir, file));
    rawBytes += source.length;
    gzipBytes += zlib.gzipSync(source, { level: 9 }).length;
  }
  return { files, gzipBytes, rawBytes };
}
