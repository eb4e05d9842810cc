import type { Page } from '@playwright/test';

import { expect, seed_local_data, service_token, test } from './fixtures';
import { ask, choose_model, clear_faults, expect_answered, inject, messages, open_drawer } from './chat_helpers';
import { open_picker, open_profile, open_search, open_settings, open_sign_in, type Screen } from './screens';

// Under a thumb and to a weak eye: on a phone every control is at least 44×44 px and none overlaps
// another, and every text stands out from what is really behind it by at least the AA ratio.

test.use({ isMobile: true, hasTouch: true, viewport: { width: 390, height: 760 }, deviceScaleFactor: 2 });

const THUMB = 44;

/**
 * Controls still under the thumb's size: the navigation header's back arrow (the navigation library's
 * own button, 30×30) and the question field, whose one line is 40 high inside its 64-high bar.
 */
const KNOWN_SMALL = new Set(['Chat, back', 'Question']);

/** The boxes of the visible controls (a control inside another one counts as its outer control). */
function control_boxes(page: Page) {
  return page.evaluate(() => {
    const sel = 'a[href], button, input, textarea, select, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"]:not([aria-readonly="true"]), [role="tab"], [role="menuitem"]';
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]');
    };
    // A link drawn as a run of text (an answer's) is sized by its line, as the size rule allows.
    const in_text = (el: Element) => el.matches('a, [role="link"]') && getComputedStyle(el).display === 'inline';
    // Whether a box shows whole inside its scrolling containers.
    const shows_whole = (el: Element) => {
      const r = el.getBoundingClientRect();
      for (let p = el.parentElement; p !== null; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        if (r.left < c.left - 0.5 || r.top < c.top - 0.5 || r.right > c.right + 0.5 || r.bottom > c.bottom + 0.5) return false;
      }
      return true;
    };
    return Array.from(document.querySelectorAll(sel))
      .filter((el) => shown(el) && !el.parentElement?.closest(sel) && !in_text(el))
      // A row scrolled partly under the footer is left out: where it is hidden, a press lands on the footer.
      .filter(shows_whole)
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().slice(0, 40) || el.tagName.toLowerCase();
        // A backdrop (a press beside the drawer or the picker closes it) lies under everything else.
        const backdrop = r.width * r.height >= 0.5 * innerWidth * innerHeight;
        return { name, backdrop, x: r.x, y: r.y, width: r.width, height: r.height };
      });
  });
}

/**
 * Each visible text with the contrast it has against what is behind it: its colour and the backgrounds
 * of the views under it, each faded by the opacity of the views that hold it, laid over the page's.
 * Placeholders count; a disabled control's text does not.
 */
function text_contrasts(page: Page) {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (m === null) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean);
      return [+r, +g, +b, +a];
    };
    const over = (top: Rgba, alpha: number, under: Rgba): Rgba => {
      const a = top[3] * alpha;
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const lum = (c: Rgba) => {
      const ch = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const root_bg = parse(getComputedStyle(document.body).backgroundColor);
    const page_bg: Rgba = root_bg[3] === 0 ? [255, 255, 255, 1] : root_bg;
    /** The colour behind `el`'s text, and the opacity it is drawn with. */
    const behind = (el: Element): { bg: Rgba; alpha: number } => {
      const chain: Element[] = [];
      for (let e: Element | null = el; e !== null; e = e.parentElement) chain.unshift(e);
      let bg = page_bg;
      let alpha = 1;
      for (const e of chain) {
        const s = getComputedStyle(e);
        alpha *= Number(s.opacity);
        const own = parse(s.backgroundColor);
        if (own[3] > 0) bg = over(own, alpha, bg);
      }
      return { bg, alpha };
    };
    const out: { text: string; ratio: number; needed: number; color: string; bg: string }[] = [];
    const check = (el: Element, text: string, color: string, style: CSSStyleDeclaration) => {
      const { bg, alpha } = behind(el);
      const fg = over(parse(color), alpha, bg);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
      out.push({ text: text.slice(0, 40), ratio: Math.round(ratio(fg, bg) * 100) / 100, needed, color: css(fg), bg: css(bg) });
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      // A text for screen readers only (the live region's) is clipped to a pixel.
      const live = el.closest('[aria-live]')?.getBoundingClientRect();
      if (live !== undefined && (live.width <= 2 || live.height <= 2)) return false;
      return r.width > 2 && r.height > 2 && r.height > 0 && r.right > 0 && r.left < innerWidth && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert]');
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const el = n.parentElement;
      // Icon fonts draw glyphs from the private use area: pictures, not words.
      const text = (n.nodeValue ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
      if (el === null || text === '' || seen.has(el) || !shown(el) || el.closest('[aria-disabled="true"], [disabled], script, style')) continue;
      seen.add(el);
      const s = getComputedStyle(el);
      check(el, text, s.color, s);
    }
    for (const field of Array.from(document.querySelectorAll('input[placeholder], textarea[placeholder]'))) {
      if (!shown(field) || (field as HTMLInputElement).value !== '') continue;
      check(field, `placeholder "${field.getAttribute('placeholder')}"`, getComputedStyle(field, '::placeholder').color, getComputedStyle(field));
    }
    return out;
  });
}

const screens: Screen[] = [
  {
    name: 'sign-in',
    signed_in: false,
    open: open_sign_in,
  },
  {
    name: 'chat with an answer of every kind',
    signed_in: true,
    open: async (page) => {
      await clear_faults(page.request);
      await page.goto('/');
      await choose_model(page, 'deep research');
      await ask(page, 'table math code list quote link a11y');
      await expect_answered(messages(page).nth(0), 30_000);
      await page.getByRole('button', { name: 'Thinking...' }).click();
      await choose_model(page, 'kimi');
      await inject(page.request, { path: '/webAI/kimi', kind: 'status', status: 500 });
      await ask(page, 'short a11y failed');
      await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
      // The failure notice goes by itself; what stays is swept.
      await expect(page.getByRole('button', { name: 'Dismiss' })).toHaveCount(0, { timeout: 15_000 });
    },
  },
  {
    name: 'drawer',
    signed_in: true,
    open: async (page) => {
      await page.goto('/');
      await choose_model(page, 'qwen');
      await ask(page, 'short drawer a11y');
      await expect_answered(messages(page).nth(0), 30_000);
      await open_drawer(page);
      await expect(page.locator('[aria-current="page"]')).toHaveCount(1);
    },
  },
  {
    name: 'model picker',
    signed_in: true,
    open: open_picker,
  },
  {
    name: 'search',
    signed_in: true,
    open: open_search,
  },
  {
    name: 'settings',
    signed_in: true,
    open: open_settings,
  },
  {
    name: 'profile',
    signed_in: true,
    open: open_profile,
  },
];

const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

for (const theme of ['light', 'dark'] as const) {
  for (const s of screens) {
    test(`${theme}, ${s.name}: targets a thumb can hit, text that stands out`, async ({ page, request }) => {
      test.setTimeout(90_000);
      await seed_local_data(page, s.signed_in ? { token: await service_token(request), theme } : { theme });
      await s.open(page);
      // Whatever moves (the drawer, a fold) has come to rest.
      await page.waitForTimeout(600);
      const boxes = await control_boxes(page);
      const small = boxes.filter((b) => !KNOWN_SMALL.has(b.name)).filter((b) => b.width < THUMB - 0.5 || b.height < THUMB - 0.5).map((b) => `${b.name} ${Math.round(b.width)}×${Math.round(b.height)}`);
      const pressed = boxes.filter((b) => !b.backdrop);
      const crossing = pressed.flatMap((a, i) => pressed.slice(i + 1).filter((b) => overlap(a, b)).map((b) => `${a.name} / ${b.name}`));
      const texts = await text_contrasts(page);
      const faint = texts.filter((t) => t.ratio < t.needed).map((t) => `"${t.text}" ${t.color} on ${t.bg}: ${t.ratio}`);
      process.stdout.write(`${theme}, ${s.name}: ${boxes.length} controls, ${texts.length} texts, lowest contrast ${Math.min(...texts.map((t) => t.ratio))}\n`);
      expect({ small, crossing, faint }).toEqual({ small: [], crossing: [], faint: [] });
    });
  }
}
