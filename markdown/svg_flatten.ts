/**
 * A formula's drawing with fewer elements, as the SVG view costs about as much per element as per
 * formula: MathJax puts every glyph in a group of its own that moves it.
 */
import { allowed_svg, print_svg, type Svg_attr, type Svg_el } from './svg_allowlist';

/**
 * Path data and the move it is still to get, `x' = tx + sx * x`, `y' = ty + sy * y`: a glyph inside
 * nested groups that move it is moved once, by the moves put together, when the drawing is written out.
 */
type Segment = { d: string; moved: boolean; tx: number; ty: number; sx: number; sy: number };

/** An element of the drawing while it is folded: a path made of segments holds them in `d`. */
type Folded = { name: string; attrs: Svg_attr[]; children: (Folded | string)[]; d?: Segment[] };

const transform_value = /^(?:translate\((-?[\d.]+)(?:[ ,]\s*(-?[\d.]+))?\))?\s*(?:scale\((-?[\d.]+)(?:[ ,]\s*(-?[\d.]+))?\))?$/;

/** Path data with absolute commands moved by `x' = tx + sx * x`, `y' = ty + sy * y`; null for data it cannot move. */
export function transform_path(d: string, tx: number, ty: number, sx: number, sy: number): string | null {
  const parts = d.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  const out: string[] = [];
  let command = '';
  let index = 0;
  const round = (v: number) => String(Math.round(v * 100) / 100);
  for (const p of parts) {
    if (p.length === 1 && /[A-Za-z]/.test(p)) {
      if (!'MLHVCSQTZ'.includes(p)) return null;
      command = p;
      index = 0;
      out.push(p);
      continue;
    }
    const v = Number(p);
    const is_x = command === 'H' || (command !== 'V' && index % 2 === 0);
    out.push(round(is_x ? tx + sx * v : ty + sy * v));
    index++;
  }
  return out.join(' ');
}

const path_number = /-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g;

/** Whether `transform_path` can move the data: absolute commands only. */
function movable(d: string): boolean {
  return !/[^MLHVCSQTZ]/.test(d.replace(path_number, '').replace(/[^A-Za-z]/g, ''));
}

/** The path data of a path element that holds nothing else, or null. */
function plain_path(node: Folded | string): Segment[] | null {
  if (typeof node === 'string' || node.name !== 'path' || node.children.length > 0) return null;
  if (node.d !== undefined) return node.attrs.length === 0 ? node.d : null;
  if (node.attrs.length !== 1 || node.attrs[0][0] !== 'd') return null;
  return [{ d: node.attrs[0][1], moved: false, tx: 0, ty: 0, sx: 1, sy: 1 }];
}

function fold(el: Folded): Folded {
  const children: (Folded | string)[] = [];
  for (const raw of el.children) {
    if (typeof raw === 'string') {
      children.push(raw);
      continue;
    }
    const child = fold(raw);
    if (child.name === 'g' && child.attrs.length === 0) {
      for (const c of child.children) children.push(c);
      continue;
    }
    const t = child.name === 'g' && child.attrs.length === 1 && child.attrs[0][0] === 'transform' ? child.attrs[0][1] : null;
    const m = t === null ? null : transform_value.exec(t);
    const paths = m === null ? null : child.children.map(plain_path);
    const segments = paths === null || paths.length === 0 || paths.some((p) => p === null) ? null : (paths as Segment[][]).flat();
    if (m !== null && segments !== null && segments.every((s) => s.moved || movable(s.d))) {
      const tx = Number(m[1] ?? 0);
      const ty = Number(m[2] ?? 0);
      const sx = m[3] === undefined ? 1 : Number(m[3]);
      const sy = m[4] === undefined ? sx : Number(m[4]);
      // The segments belong to the paths folded here, which nothing else holds.
      for (const s of segments) {
        s.tx = tx + sx * s.tx;
        s.ty = ty + sy * s.ty;
        s.sx *= sx;
        s.sy *= sy;
        s.moved = true;
      }
      children.push({ name: 'path', attrs: [], children: [], d: segments });
      continue;
    }
    children.push(child);
  }
  const merged: (Folded | string)[] = [];
  for (const c of children) {
    const last = merged[merged.length - 1];
    const d = plain_path(c);
    const last_d = last === undefined ? null : plain_path(last);
    if (d !== null && last_d !== null) {
      if ((last as Folded).d === undefined) merged[merged.length - 1] = { name: 'path', attrs: [], children: [], d: last_d };
      for (const part of d) ((merged[merged.length - 1] as Folded).d as Segment[]).push(part);
    } else merged.push(c);
  }
  return { ...el, children: merged };
}

/** The folded tree with each path's segments moved and written into its `d` attribute, after its others. */
function written(el: Folded): Svg_el {
  const children = el.children.map((c) => (typeof c === 'string' ? c : written(c)));
  if (el.d === undefined) return { name: el.name, attrs: el.attrs, children };
  const d = el.d.map((s) => (s.moved ? (transform_path(s.d, s.tx, s.ty, s.sx, s.sy) ?? s.d) : s.d)).join(' ');
  return { name: el.name, attrs: [...el.attrs, ['d', d]], children };
}

/**
 * The formula as the SVG view gets it: rebuilt from the allowlist (see `allowed_svg`), and with fewer
 * elements: each glyph's moves are applied to its path data, groups without attributes are dropped,
 * and neighbouring paths become one path. The path data is moved once, however deep the groups nest
 * (each level only puts its move together with the ones below): linear in the length of the SVG, but
 * for a few numbers per glyph and level.
 */
export function flatten_svg(svg: string): string {
  const kept = allowed_svg(svg);
  return kept === null ? '' : print_svg(written(fold(kept)));
}
