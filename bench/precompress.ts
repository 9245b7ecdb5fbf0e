/*
 * Writes a Brotli and a gzip copy beside the larger text files of a folder tree and leaves the
 * originals in place. The files are worked on concurrently, and one failure rejects the whole
 * call.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/**
 * The copies' own extensions are not in this set, so a second pass does not compress them again.
 */
const extensions = new Set(['.js', '.css', '.html', '.svg', '.json', '.txt']);

/** The .br and .gz copies the app's build writes, so the blank app is served the same way. */
export async function precompress(dir: string): Promise<void> {
  const jobs: Promise<unknown>[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !extensions.has(path.extname(entry.name))) continue;
    const file = path.join(entry.parentPath, entry.name);
    jobs.push(
      fs.readFile(file).then(async (source) => {
        // A file of 1024 bytes gets no copies, one of 1025 gets both.
        if (source.length <= 1024) return;
        const [br, gz] = await Promise.all([
          brotli(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length } }),
          gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
      }),
    );
  }
  await Promise.all(jobs);
}
