import Color from 'color';

import { dot_opacity } from '../Loading';
import { opacity_color, palettes, SOFT_TEXT, type Palette, type Theme_mode } from '../theme';

// The palettes are the app's chosen colours: this prints the contrast of every text colour role over every
// background role (WCAG 2 ratios, softened colours laid over the background they sit on), and holds
// the pairings small text uses on the page (body text, links, softened text) to the 4.5:1 of WCAG AA.

/** WCAG relative luminance of an opaque colour. */
function luminance(c: Color): number {
  const [r, g, b] = c
    .rgb()
    .array()
    .slice(0, 3)
    .map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** `top` laid over the opaque `under`, as the screen shows it. */
function over(top: string, under: string): Color {
  const t = Color(top);
  const u = Color(under);
  const a = t.alpha();
  return Color.rgb(
    t.red() * a + u.red() * (1 - a),
    t.green() * a + u.green() * (1 - a),
    t.blue() * a + u.blue() * (1 - a),
  );
}

function contrast(text: string, background: string): number {
  const l1 = luminance(over(text, background));
  const l2 = luminance(Color(background));
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

const TEXT_ROLES: (keyof Palette)[] = ['foreground', 'foreground_o', 'foreground_oo', 'foreground_ooo', 'foreground_oooo', 'primary', 'primary_o', 'error', 'error_o'];
const BACKGROUND_ROLES: (keyof Palette)[] = ['background', 'background_o', 'background_oo', 'background_ooo'];

describe('palette contrast', () => {
  test.each<[Theme_mode]>([['light'], ['dark']])('%s: the table of ratios; body text on the page reaches 4.5:1', (mode) => {
    const p = palettes[mode];
    const rows: Record<string, Record<string, string>> = {};
    const texts: [string, string][] = [
      ...TEXT_ROLES.map((r): [string, string] => [r, p[r]]),
      // The softened grey of times, dates, tips and reasoning.
      ['soft text', opacity_color(p.foreground, SOFT_TEXT)],
    ];
    for (const [name, colour] of texts) {
      rows[name] = Object.fromEntries(BACKGROUND_ROLES.map((b) => [b, contrast(colour, p[b]).toFixed(2)]));
    }
    process.stdout.write(`contrast ratios, ${mode} palette (text role over background role):\n`);
    const head = ['', ...BACKGROUND_ROLES].map((h) => h.padEnd(18)).join('');
    const body = Object.entries(rows).map(([name, cells]) => [name, ...BACKGROUND_ROLES.map((b) => cells[b])].map((c) => c.padEnd(18)).join(''));
    process.stdout.write(`${head}\n${body.join('\n')}\n`);

    for (const role of ['foreground', 'foreground_o', 'foreground_oo', 'primary'] as const) {
      expect(contrast(p[role], p.background)).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrast(opacity_color(p.foreground, SOFT_TEXT), p.background)).toBeGreaterThanOrEqual(4.5);
  });

  test.each<[Theme_mode]>([['light'], ['dark']])('%s: every loading dot, resting or walking, keeps 3:1 on the page', (mode) => {
    const p = palettes[mode];
    for (const active of [false, true]) {
      expect(contrast(opacity_color(p.foreground, dot_opacity(active)), p.background)).toBeGreaterThanOrEqual(3);
    }
  });

  test.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#777', '#fff', 4.48],
    ['rgba(0, 0, 0, 0.5)', '#fff', 3.95],
  ])('%s over %s is %d:1', (text, bg, ratio) => {
    expect(contrast(text, bg)).toBeCloseTo(ratio, 1);
  });
});
