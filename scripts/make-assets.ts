// Draws the app's own artwork: the logo and the default avatar per theme, and one wordmark per model
// and theme, each trimmed to its ink and filling the box it is drawn in (at 3x for sharp screens).
// Run with `npm run assets`; the results are committed, so this is needed only to change them.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const ROOT = resolve(__dirname, '..');
const SCALE = 3;
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

type Mode = 'light' | 'dark';
const MODES: Mode[] = ['light', 'dark'];

const ink: Record<Mode, { text: string; soft: string; accent: string; face: string; figure: string }> = {
  light: { text: '#111111', soft: '#5a5a5a', accent: '#346af1', face: '#e4e7ee', figure: '#8b93a5' },
  dark: { text: '#f4f4f4', soft: '#b5b5b5', accent: '#6f95ff', face: '#2a2d34', figure: '#8f97a8' },
};

function escape_xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

type Spaced_svg = (spacing: number) => string;

/** Lettering on a generous canvas, its letters `spacing` em apart; the caller trims it to the ink and fits it into its box. */
function lettering_svg(parts: { text: string; color: string; weight: number }[], size: number): Spaced_svg {
  const spans = parts
    .map((p) => `<tspan fill="${p.color}" font-weight="${p.weight}">${escape_xml(p.text)}</tspan>`)
    .join('');
  const width = size * 40;
  const height = size * 2;
  return (spacing) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<text xml:space="preserve" x="${size / 2}" y="${size * 1.4}" font-family="${FONT}" font-size="${size}" letter-spacing="${size * spacing}">${spans}</text>` +
    `</svg>`;
}

/** Count of pixels with any ink, to catch a machine whose fonts do not render. */
async function ink_pixels(png: Buffer): Promise<number> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  for (let i = info.channels - 1; i < data.length; i += info.channels) if (data[i] > 32) n++;
  return n;
}

/** The drawing cut down to its ink, with the ink's proportions. */
async function trimmed_ink(svg: string): Promise<{ png: Buffer; ratio: number }> {
  const drawn = await sharp(Buffer.from(svg)).png().toBuffer();
  if ((await ink_pixels(drawn)) < 50) {
    throw new Error('the lettering drew nothing: install a font (e.g. `apt-get install fonts-dejavu-core`) and run again');
  }
  const { data, info } = await sharp(drawn).trim({ threshold: 1 }).png().toBuffer({ resolveWithObject: true });
  return { png: data, ratio: info.width / info.height };
}

/** How far apart the letters may be drawn, in em, to bring a short word nearer its box's proportions. */
const SPACING = { least: 0.02, most: 0.12 };
/** Proportions this close to the box's are stretched into it; the eye does not see the difference. */
const STRETCH_TOLERANCE = 0.04;

/**
 * The artwork for a box: the ink only, its letter spacing widened (within `SPACING`) until its
 * proportions come as near the box's as they can, then stretched to the box when they match, else
 * centred in it. The picture is drawn stretched to its box, so whatever transparent margin is left
 * lies evenly on both sides.
 */
async function wordmark(svg: Spaced_svg, box: { width: number; height: number }): Promise<Buffer> {
  const target = box.width / box.height;
  let ink = await trimmed_ink(svg(SPACING.least));
  if (ink.ratio < target) {
    let [low, high] = [SPACING.least, SPACING.most];
    for (let step = 0; step < 8; step++) {
      const mid = (low + high) / 2;
      const tried = await trimmed_ink(svg(mid));
      if (tried.ratio <= target) [low, ink] = [mid, tried];
      else high = mid;
    }
  }
  const near = Math.abs(ink.ratio / target - 1) <= STRETCH_TOLERANCE;
  return sharp(ink.png)
    .resize(Math.round(box.width * SCALE), Math.round(box.height * SCALE), {
      fit: near ? 'fill' : 'contain',
      position: 'centre',
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    })
    .webp({ lossless: true })
    .toBuffer();
}

function logo_svg(mode: Mode): Spaced_svg {
  const c = ink[mode];
  // A ringed "o" mark as tall as the capitals, followed by the name; the mark is drawn, the name lettered.
  const size = 120;
  const baseline = size * 1.18;
  const cap = size * 0.73;
  const ring = { cx: size * 0.5, cy: baseline - cap / 2, r: cap * 0.41, stroke: cap * 0.18 };
  return (spacing) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size * 12}" height="${size * 1.6}">` +
    `<circle cx="${ring.cx}" cy="${ring.cy}" r="${ring.r}" fill="none" stroke="${c.accent}" stroke-width="${ring.stroke}"/>` +
    `<circle cx="${ring.cx}" cy="${ring.cy}" r="${cap * 0.12}" fill="${c.accent}"/>` +
    `<text x="${size * 1.1}" y="${baseline}" font-family="${FONT}" font-size="${size}" font-weight="700" letter-spacing="${size * (0.1 + spacing)}" fill="${c.text}">ORVANE</text>` +
    `</svg>`;
}

/** The logo's ringed mark alone, on a square: the browser tab's icon. */
function favicon_svg(): string {
  const s = 192;
  const c = ink.light;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}">` +
    `<circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.36}" fill="none" stroke="${c.accent}" stroke-width="${s * 0.16}"/>` +
    `<circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.12}" fill="${c.accent}"/>` +
    `</svg>`
  );
}

function avatar_svg(mode: Mode): string {
  const c = ink[mode];
  const s = 192;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}">` +
    `<defs><clipPath id="round"><circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}"/></clipPath></defs>` +
    `<g clip-path="url(#round)">` +
    `<rect width="${s}" height="${s}" fill="${c.face}"/>` +
    `<circle cx="${s / 2}" cy="${s * 0.4}" r="${s * 0.18}" fill="${c.figure}"/>` +
    `<ellipse cx="${s / 2}" cy="${s * 0.98}" rx="${s * 0.36}" ry="${s * 0.3}" fill="${c.figure}"/>` +
    `</g></svg>`
  );
}

type Model_art = { file: string; box: { width: number; height: number }; words: (c: (typeof ink)[Mode]) => Parameters<typeof lettering_svg>[0] };

const models: Model_art[] = [
  { file: 'crypto.webp', box: { width: 218, height: 16 }, words: (c) => [{ text: 'Crypto ', color: c.accent, weight: 700 }, { text: 'Research', color: c.text, weight: 700 }] },
  { file: 'deep.webp', box: { width: 202, height: 17 }, words: (c) => [{ text: 'Deep ', color: c.accent, weight: 700 }, { text: 'Research', color: c.text, weight: 700 }] },
  { file: 'autopilot.webp', box: { width: 190, height: 14 }, words: (c) => [{ text: 'Auto', color: c.accent, weight: 700 }, { text: 'Pilot', color: c.text, weight: 700 }] },
  { file: 'tavrin.webp', box: { width: 182, height: 20 }, words: (c) => [{ text: 'Tavrin ', color: c.text, weight: 700 }, { text: 'Quick Query', color: c.soft, weight: 400 }] },
  { file: 'deepseek.webp', box: { width: 135, height: 24 }, words: (c) => [{ text: 'DeepSeek ', color: c.text, weight: 700 }, { text: 'R1', color: c.accent, weight: 700 }] },
  { file: 'qwen.webp', box: { width: 96, height: 26 }, words: (c) => [{ text: 'Qwen', color: c.text, weight: 700 }] },
  { file: 'kimi.webp', box: { width: 77, height: 15 }, words: (c) => [{ text: 'Kimi', color: c.text, weight: 700 }] },
];

async function main() {
  for (const mode of MODES) {
    const img_dir = join(ROOT, 'assets/img', mode);
    const icon_dir = join(ROOT, 'assets/model-icon', mode);
    mkdirSync(img_dir, { recursive: true });
    mkdirSync(icon_dir, { recursive: true });

    const logo = await wordmark(logo_svg(mode), { width: 175.333, height: 21.333 });
    await sharp(logo).toFile(join(img_dir, 'logo.webp'));
    await sharp(Buffer.from(avatar_svg(mode))).webp({ lossless: true }).toFile(join(img_dir, 'avatar-tmp.webp'));

    for (const m of models) {
      const art = await wordmark(lettering_svg(m.words(ink[mode]), 120), m.box);
      await sharp(art).toFile(join(icon_dir, m.file));
    }
  }
  await sharp(Buffer.from(favicon_svg())).png().toFile(join(ROOT, 'assets/img/favicon.png'));
  console.log(`assets written under ${join(ROOT, 'assets')}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
