import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import { AllPackages } from 'mathjax-full/js/input/tex/AllPackages.js';
import BaseMethods from 'mathjax-full/js/input/tex/base/BaseMethods.js';
import { ColorModel } from 'mathjax-full/js/input/tex/color/ColorUtil.js';
import { Configuration } from 'mathjax-full/js/input/tex/Configuration.js';
import type { HandlerType } from 'mathjax-full/js/input/tex/MapHandler.js';
import type TexParser from 'mathjax-full/js/input/tex/TexParser.js';
import type { ParseInput, ParseMethod, ParseResult } from 'mathjax-full/js/input/tex/Types.js';
import { StartItem } from 'mathjax-full/js/input/tex/base/BaseItems.js';
import type { EnvList, StackItem, StackItemClass } from 'mathjax-full/js/input/tex/StackItem.js';
import type { Factory } from 'mathjax-full/js/core/Tree/Factory.js';
import type StackItemFactory from 'mathjax-full/js/input/tex/StackItemFactory.js';
import { AbstractParseMap, AbstractSymbolMap, CommandMap, type SymbolMap } from 'mathjax-full/js/input/tex/SymbolMap.js';
import { TagsFactory } from 'mathjax-full/js/input/tex/Tags.js';
import TexError from 'mathjax-full/js/input/tex/TexError.js';
import 'mathjax-full/js/input/tex/physics/PhysicsConfiguration.js';
import { UnicodeMethods } from 'mathjax-full/js/input/tex/unicode/UnicodeConfiguration.js';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { SVG } from 'mathjax-full/js/output/svg.js';
import { SVGWrapperFactory } from 'mathjax-full/js/output/svg/WrapperFactory.js';
import { SVGmaction } from 'mathjax-full/js/output/svg/Wrappers/maction.js';

import { FORMULA_BUDGET, Over_budget, type Formula_budget } from './formula_budget';

/**
 * MathJax copies the font option of \unicode into a style attribute and the attributes of \mmlToken
 * into the image as they stand, so both are refused with an error, as an unknown command is; the
 * plain forms (\unicode{x41}, \mmlToken{mi}{x}) work as usual.
 */
function refuse_options(parser: TexParser, name: string, read: () => string, run: () => void): void {
  const at = parser.i;
  const option = read();
  parser.i = at;
  if (option.trim() !== '') throw new TexError('RefusedOption', 'Options of %1 are not allowed', name);
  run();
}

new CommandMap(
  'refused-options',
  { unicode: 'Unicode', mmlToken: 'MmlToken' },
  {
    Unicode: ((parser: TexParser, name: string) => {
      refuse_options(parser, name, () => parser.GetBrackets(name, ''), () => UnicodeMethods.Unicode(parser, name));
    }) as ParseMethod,
    MmlToken: ((parser: TexParser, name: string) => {
      refuse_options(
        parser,
        name,
        () => {
          parser.GetArgument(name);
          return parser.GetBrackets(name, '');
        },
        () => BaseMethods.MmlToken(parser, name),
      );
    }) as ParseMethod,
  },
);
/**
 * MathJax's own macros that it writes with options of \mmlToken (only \bmod: \mmlToken{mo}[lspace=...
 * rspace=...]{mod}) would meet the refusal above, which is for options a formula writes; they build
 * their token here, as MathJax's expansion does.
 */
new CommandMap(
  'own-option-tokens',
  { bmod: 'Bmod' },
  {
    Bmod: ((parser: TexParser) => {
      const space = { lspace: 'thickmathspace', rspace: 'thickmathspace', 'mjx-keep-attrs': 'lspace rspace' };
      parser.Push(parser.create('token', 'mo', space, 'mod'));
    }) as ParseMethod,
  },
);
// Consulted after the maps of a formula's own definitions (so \renewcommand{\bmod} still wins) and
// before every package's map.
Configuration.create('refused-options', { handler: { macro: ['refused-options', 'own-option-tokens'] } });

/**
 * What the formula being typeset has spent, and may; null between formulas. MathJax's own limit on
 * macro expansions counts per parser, and each argument that \mathchoice, \frac, \mathrm and the like
 * parse gets a parser of its own that starts again from zero, so four-way branches nested a few deep
 * cost seconds; the step count runs over the whole formula.
 */
let spending: { steps: number; characters: number; budget: Formula_budget; until: number } | null = null;

/** The clock is read every this many steps: each takes some microseconds. */
const CLOCK_EVERY = 16;
/** Characters a parser reads (its own, or ones a macro put there) for one step. */
const CHARACTERS_PER_STEP = 16;

// The wall clock: its milliseconds are fine enough for the budget. The performance clock is left to
// the frames' sharing of typesetting time, which tests drive with a clock of their own.
const now = () => Date.now();

function check_time(): void {
  if (spending !== null && now() > spending.until) throw new Over_budget('time');
}

/** A macro run, a parser started, or `CHARACTERS_PER_STEP` characters read. */
function count_step(): void {
  if (spending === null) return;
  spending.steps++;
  if (spending.steps > spending.budget.steps) throw new Over_budget('steps');
  if (spending.steps % CLOCK_EVERY === 0) check_time();
}

function count_character(): void {
  if (spending === null) return;
  spending.characters++;
  if (spending.characters % CHARACTERS_PER_STEP === 0) count_step();
}

/**
 * A map consulted before every other map of its kind, which handles nothing: it counts each character
 * a parser reads, or each macro it runs. Owning no symbol, it leaves MathJax's lookups (\let,
 * \renewcommand) as they were.
 */
class Counting_map extends AbstractSymbolMap<null> {
  constructor(
    name: string,
    private readonly count: () => void,
  ) {
    super(name, () => false);
  }
  contains(): boolean {
    return false;
  }
  lookup(): null {
    return null;
  }
  parse(_: ParseInput): ParseResult {
    this.count();
    return false;
  }
}
new Counting_map('budget-characters', count_character);
new Counting_map('budget-macros', count_step);
Configuration.create('formula-budget', { handler: { character: ['budget-characters'], macro: ['budget-macros'] }, priority: -100 });

/** Every parser starts its stack with this item: one step per argument parsed on its own. */
class Counted_start extends StartItem {
  // Typed as the item factory calls it.
  constructor(factory: Factory<StackItem, StackItemClass>, global: EnvList) {
    super(factory as StackItemFactory, global);
    count_step();
  }
}
// After the base configuration, whose start item it replaces. Its checks of the time come after MathJax
// sets the tree's inherited attributes and operator forms (which costs the square of a row's length),
// and before the SVG is drawn.
Configuration.create('formula-budget-parsers', {
  items: { [StartItem.prototype.kind]: Counted_start },
  postprocessors: [
    [check_time, -4.5],
    [check_time, 100],
  ],
  priority: 100,
});

/**
 * TeX to SVG with every package MathJax offers except the two that let a formula write links,
 * classes, styles or ids into the image ("html": \href, \class, \cssId, \style; "bbox": CSS styles).
 * Loaded through a dynamic import on the first formula, so it stays out of the start-up bundle.
 */
export const tex_packages = [...AllPackages.filter((p) => p !== 'html' && p !== 'bbox'), 'physics', 'refused-options', 'formula-budget', 'formula-budget-parsers'];

/**
 * The image stays still: an action (\toggle, \mathtip) draws its first item and listens for nothing.
 * MathJax would set event handlers on the image, which the DOM-less adaptor has no means for.
 */
class Still_maction extends SVGmaction<unknown, unknown, unknown> {
  setEventHandler(): void {}
}
const wrappers = new SVGWrapperFactory();
wrappers.setNodeClass(SVGmaction.kind, Still_maction);

const adaptor = liteAdaptor();
RegisterHTMLHandler(adaptor);
const tex = new TeX({ packages: tex_packages });
const doc = mathjax.document('', { InputJax: tex, OutputJax: new SVG({ fontCache: 'none', wrapperFactory: wrappers }) });
const parse_options = tex.parseOptions;

const handler_kinds: HandlerType[] = ['macro', 'character', 'delimiter', 'environment'];

/** Every map the typesetter looks commands up in, per kind, in the order it consults them. */
export function handler_maps(): { kind: HandlerType; map: SymbolMap }[] {
  const out: { kind: HandlerType; map: SymbolMap }[] = [];
  for (const kind of handler_kinds) {
    // A handler names its maps only through its text form.
    for (const name of new Set(parse_options.handlers.get(kind).toString().split(', '))) {
      const map = parse_options.handlers.retrieve(name);
      if (map !== undefined) out.push({ kind, map });
    }
  }
  return out;
}

/** The entries of a map that holds them (MathJax keeps them private), or null for a map of patterns. */
export function map_entries(map: SymbolMap): Map<string, unknown> | null {
  const entries: unknown = map instanceof AbstractParseMap ? Reflect.get(map, 'map') : null;
  return entries instanceof Map ? entries : null;
}

/**
 * The maps that \def, \newcommand, \let, \DeclareMathOperator, \newenvironment, \DeclarePairedDelimiter
 * and the like fill: the ones that hold nothing once MathJax is set up.
 */
const definition_maps = handler_maps()
  .map(({ map }) => map_entries(map))
  .filter((entries): entries is Map<string, unknown> => entries !== null && entries.size === 0);

type Option_record = Record<string, unknown>;
const is_record = (value: unknown): value is Option_record =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RegExp);

type Record_entries = [record: Option_record, entries: [string, unknown][]];

/** Every option record (the options, one record per package, and the records inside) with its entries. */
function option_records(record: Option_record, out: Record_entries[] = []): Record_entries[] {
  const entries = Object.entries(record);
  out.push([record, entries]);
  for (const [, value] of entries) if (is_record(value)) option_records(value, out);
  return out;
}

// \mathtoolsset writes into the options it reads.
const options_at_setup = option_records(parse_options.options);

/**
 * Puts back everything a formula can change for the ones after it: its definitions, the options it
 * set, the colours it defined, the tag forms it made and used, and its labels and equation numbers.
 */
function fresh_state(): void {
  for (const entries of definition_maps) entries.clear();
  for (const [record, entries] of options_at_setup) {
    for (const [key, value] of entries) if (record[key] !== value) record[key] = value;
    if (Object.keys(record).length === entries.length) continue;
    const known = new Set(entries.map(([key]) => key));
    for (const key of Object.keys(record)) if (!known.has(key)) delete record[key];
  }
  const color: unknown = parse_options.packageData.get('color');
  if (is_record(color)) color.model = new ColorModel();
  parse_options.tags = TagsFactory.create(parse_options.options.tags as string);
  parse_options.tags.configuration = parse_options;
}

/**
 * The SVG of one display formula, as MathJax writes it (errors come out as MathJax's error output).
 * Each formula stands alone: what one defines, sets or labels is unknown to the next. Throws
 * `Over_budget` once the formula has spent its budget.
 */
export function tex_to_svg(source: string, budget: Formula_budget = FORMULA_BUDGET): string {
  fresh_state();
  spending = { steps: 0, characters: 0, budget, until: now() + budget.ms };
  try {
    const node = doc.convert(source, { display: true, em: 16, ex: 8, containerWidth: 80 * 16 });
    return adaptor.innerHTML(node);
  } finally {
    spending = null;
  }
}
