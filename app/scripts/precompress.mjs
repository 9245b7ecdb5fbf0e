// Writes .br and .gz copies next to the built text files, so the server sends them without
// compressing on every request.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * The callback forms are promisified so both compressions of one file can run side by side under
 * Promise.all.
 */
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const outDir = path.resolve(import.meta.dirname, '..', 'dist', 'app', 'browser');
const extensions = new Set(['.js', '.css', '.html', '.svg', '.json', '.txt']);
const minBytes = 1024;
// A deployment edits settings.json in place; a stale compressed copy would hide the change.
const editable = new Set(['settings.json']);

async function* files(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Reads the file once and compresses that same buffer twice. The copies keep the full original
 * name, so main.js gains main.js.br and main.js.gz; their extensions are outside the set above, so
 * a second run overwrites them rather than compressing them again.
 */
async function precompress(file) {
  const source = await fs.readFile(file);
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
  return { size: source.length, br: br.length, gz: gz.length };
}

const started = Date.now();
const jobs = [];
try {
  for await (const file of files(outDir)) {
    if (!extensions.has(path.extname(file)) || editable.has(path.basename(file))) continue;
    const { size } = await fs.stat(file);
    // The limit is exclusive: a file of 1024 bytes is skipped, one of 1025 is compressed. The job
    // starts here without being awaited, so the walk goes on meanwhile.
    if (size > minBytes) jobs.push(precompress(file));
  }
} catch (error) {
  if (error.code === 'ENOENT') {
    console.error(`precompress: no build output in ${outDir}`);
    process.exit(1);
  }
  throw error;
}
const results = await Promise.all(jobs);
/**
 * Adds up one field of the results, so total('br') is the combined size of the Brotli copies;
 * without results it is 0.
 */
const total = (key) => results.reduce((sum, r) => sum + r[key], 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
console.log(
  `precompress: ${results.length} files, ${kb(total('size'))} → br ${kb(total('br'))}, gzip ${kb(total('gz'))} ` +
    `(${Date.now() - started} ms)`,
);
