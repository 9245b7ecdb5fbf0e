/*
 * Draws an invented building site as SVG text and has sharp turn it into a JPEG. One generator,
 * seeded for each picture, is handed on to the helpers for buildings and cranes, so every draw
 * depends on the ones before it and reordering them changes the pictures. Shapes are painted in
 * document order: sky and ground, then the scene, a darkened edge, and last the band with the
 * caption.
 */
import sharp from 'sharp';

export interface DemoPhotoOptions {
  seed: number;
  caption: string;
  width?: number;
  height?: number;
}

// Small seeded generator, so the same seed always gives the same picture.
function random(seed: number): () => number {
  // Mixed first: neighbouring seeds would otherwise start alike.
  let state = Math.imul((seed ^ 0x5bd1e995) >>> 0, 0x9e3779b1) >>> 0;
  state ^= state >>> 16;
  // Each call moves the state on by a fixed step and scrambles a copy of it. Math.imul keeps the
  // products to 32 bits, where ordinary multiplication would lose low bits.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so an index of
    // Math.floor(rnd() * length) stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SKIES = [
  ['#5b8fd6', '#cfe3f5'],
  ['#7aa7d9', '#f1e2c9'],
  ['#8e9aa8', '#dfe3e6'],
  ['#f3a46b', '#fbe3b8'],
  ['#3f6fb5', '#a9cdec'],
];
/**
 * Near colour first, then far; the gradient starts with the far one at the horizon.
 */
const GROUNDS = [
  ['#8a7a63', '#5e5140'],
  ['#7d7f73', '#4f524a'],
  ['#9b8a6e', '#6b5a44'],
  ['#6f7d5a', '#46513a'],
];
const WALLS = ['#b9b4ab', '#a4553f', '#c9a66b', '#8d949b', '#d8d2c4', '#6f7880'];
const CRANES = ['#f2b705', '#e36414', '#d62828', '#2b2d42'];

/**
 * Captions are placed inside SVG markup, where a bare & or < would break the document. "&" becomes
 * "&#38;".
 */
const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function building(rnd: () => number, x: number, w: number, h: number, horizon: number): string {
  const wall = WALLS[Math.floor(rnd() * WALLS.length)]!;
  const top = horizon - h;
  const parts = [`<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="${wall}"/>`];
  // Window size, which also sets the grid: a building 180 wide gets windows of 20, a row every 36
  // and a column every 34. The minimum of 6 keeps narrow buildings from getting a very dense grid.
  const size = Math.max(6, w / 9);
  for (let wy = top + size; wy < horizon - size * 1.5; wy += size * 1.8) {
    for (let wx = x + size * 0.8; wx < x + w - size * 1.2; wx += size * 1.7) {
      const lit = rnd() < 0.2 ? '#f6e7a8' : '#3c4652';
      parts.push(`<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="${size}" height="${size * 1.1}" fill="${lit}" opacity="0.85"/>`);
    }
  }
  if (rnd() < 0.5) {
    // Scaffolding along one side of a building still going up.
    const sx = x + w - w * 0.25;
    for (let sy = top; sy < horizon; sy += size * 1.8) {
      parts.push(`<line x1="${sx}" y1="${sy}" x2="${x + w + 6}" y2="${sy}" stroke="#c4c4c4" stroke-width="2"/>`);
    }
    parts.push(`<line x1="${x + w + 6}" y1="${top}" x2="${x + w + 6}" y2="${horizon}" stroke="#c4c4c4" stroke-width="3"/>`);
  }
  return parts.join('');
}

function crane(rnd: () => number, x: number, height: number, horizon: number, width: number): string {
  const colour = CRANES[Math.floor(rnd() * CRANES.length)]!;
  const top = horizon - height;
  const mast = Math.max(8, width / 90);
  const jib = width * (0.25 + rnd() * 0.2);
  // The load hangs 40 to 90 % of the way out along the jib.
  const hook = x + jib * (0.4 + rnd() * 0.5);
  const lattice = [];
  // One X-shaped brace per step down the mast.
  for (let y = top; y < horizon - mast; y += mast * 1.5) {
    lattice.push(`M${x} ${y} L${x + mast} ${y + mast * 1.5} M${x + mast} ${y} L${x} ${y + mast * 1.5}`);
  }
  return [
    `<g stroke="${colour}" fill="none">`,
    `<rect x="${x}" y="${top}" width="${mast}" height="${height}" stroke-width="2"/>`,
    `<path d="${lattice.join(' ')}" stroke-width="1.5"/>`,
    `<path d="M${x - jib * 0.3} ${top} L${x + jib} ${top} M${x - jib * 0.3} ${top + mast} L${x + jib} ${top + mast}" stroke-width="3"/>`,
    `<path d="M${x + mast / 2} ${top - mast * 3} L${x - jib * 0.3} ${top} M${x + mast / 2} ${top - mast * 3} L${x + jib} ${top}" stroke-width="1.5"/>`,
    `<line x1="${hook}" y1="${top + mast}" x2="${hook}" y2="${top + height * 0.45}" stroke="#333" stroke-width="1.5"/>`,
    '</g>',
    `<rect x="${x - jib * 0.3}" y="${top + mast}" width="${mast * 2.5}" height="${mast * 1.6}" fill="#555"/>`,
    `<rect x="${hook - mast * 1.5}" y="${top + height * 0.45}" width="${mast * 3}" height="${mast * 1.2}" fill="#7b5e3b"/>`,
  ].join('');
}

/** A JPEG that passes for a site photo: sky, ground, buildings, maybe a crane, and the caption in a band. */
export async function makeDemoPhoto({ seed, caption, width = 1200, height = 900 }: DemoPhotoOptions): Promise<Buffer> {
  const rnd = random(seed);
  const [skyTop, skyLow] = SKIES[Math.floor(rnd() * SKIES.length)]!;
  const [groundNear, groundFar] = GROUNDS[Math.floor(rnd() * GROUNDS.length)]!;
  // Between 55 and 67 % of the way down, so 495 to 603 at the default height of 900.
  const horizon = Math.round(height * (0.55 + rnd() * 0.12));

  const scene: string[] = [];
  for (let i = 0; i < 3; i++) {
    const cx = rnd() * width;
    const cy = height * (0.08 + rnd() * 0.25);
    scene.push(`<ellipse cx="${cx}" cy="${cy}" rx="${width * (0.08 + rnd() * 0.1)}" ry="${height * 0.03}" fill="#fff" opacity="0.55"/>`);
  }
  let x = width * rnd() * 0.1;
  // Each round moves at least 14 % of the width to the right (12 for the building, 2 for the gap),
  // so the row always ends.
  while (x < width * 0.9) {
    const w = width * (0.12 + rnd() * 0.14);
    const h = (horizon - height * 0.12) * (0.25 + rnd() * 0.6);
    scene.push(building(rnd, Math.round(x), Math.round(w), Math.round(h), horizon));
    x += w + width * (0.02 + rnd() * 0.08);
  }
  // Added after the buildings so that it stands in front of them; about three pictures in four
  // have one.
  if (rnd() < 0.75) scene.push(crane(rnd, Math.round(width * (0.2 + rnd() * 0.5)), horizon * (0.75 + rnd() * 0.15), horizon, width));
  for (let i = 0; i < 6; i++) {
    const cx = rnd() * width;
    const cy = horizon + (height - horizon) * (0.15 + rnd() * 0.6);
    scene.push(`<ellipse cx="${cx}" cy="${cy}" rx="${width * (0.02 + rnd() * 0.05)}" ry="${height * 0.01}" fill="#3b3a36" opacity="0.35"/>`);
  }

  const band = Math.round(height * 0.11);
  const fontSize = Math.round(band * 0.42);
  // Estimates the average letter at 0.55 of the font size. At 1200 by 900 the band is 99, the font
  // 42 and the limit 48 characters.
  const maxChars = Math.floor((width - fontSize * 2) / (fontSize * 0.55));
  // Cut before escaping, so that a character reference is never split; the ellipsis takes the last
  // place within the limit.
  const text = caption.length > maxChars ? `${caption.slice(0, maxChars - 1)}…` : caption;

  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyLow}"/></linearGradient>
<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${groundFar}"/><stop offset="1" stop-color="${groundNear}"/></linearGradient>
<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></radialGradient>
</defs>
<rect width="${width}" height="${horizon}" fill="url(#sky)"/>
<rect y="${horizon}" width="${width}" height="${height - horizon}" fill="url(#ground)"/>
${scene.join('\n')}
<rect width="${width}" height="${height}" fill="url(#vignette)"/>
<rect y="${height - band}" width="${width}" height="${band}" fill="#000" opacity="0.55"/>
<text x="${fontSize}" y="${height - band / 2}" dominant-baseline="central" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="${fontSize}" fill="#fff">${escapeXml(text)}</text>
</svg>`;
  // Passed as a Buffer because sharp treats a string as a file path.
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}
