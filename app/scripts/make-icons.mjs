// Writes the web app's icons (public/icons/) from the logo in public/favicon.svg, with sharp:
// the tile as it is at the sizes browsers ask for, and a maskable one whose mark stays inside
// the safe circle when a launcher crops it. Run again whenever the logo changes.
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const publicDir = path.resolve(import.meta.dirname, '..', 'public');
const outDir = path.join(publicDir, 'icons');
const logo = await fs.readFile(path.join(publicDir, 'favicon.svg'), 'utf8');

// The tile's ground and its mark, taken from the logo itself.
const ground = /<rect[^>]*fill="([^"]+)"/.exec(logo)?.[1];
const mark = /<path[^>]*\/>/.exec(logo)?.[0];
if (!ground || !mark) throw new Error('favicon.svg has no tile and mark to draw the icons from');

// Full bleed, with the mark's 64-unit box scaled to 60 % around the centre.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${ground}"/><g transform="translate(12.8 12.8) scale(0.6)">${mark}</g></svg>`;

const icons = [
  { file: 'icon-192.png', svg: logo, size: 192 },
  { file: 'icon-512.png', svg: logo, size: 512 },
  { file: 'icon-maskable-192.png', svg: maskable, size: 192 },
  { file: 'icon-maskable-512.png', svg: maskable, size: 512 },
  // iOS draws its own rounded corners over a square, opaque icon.
  { file: 'apple-touch-icon.png', svg: maskable.replace('scale(0.6)', 'scale(0.75)').replace('translate(12.8 12.8)', 'translate(8 8)'), size: 180 },
];

await fs.mkdir(outDir, { recursive: true });
for (const { file, svg, size } of icons) {
  await sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 64) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(outDir, file));
}
console.log(`make-icons: ${icons.length} icons in ${path.relative(process.cwd(), outDir)}`);
