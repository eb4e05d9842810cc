import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

// The compiler sees `x.ts` (or `x.d.ts`) where the bundler loads `x.web.ts` or `x.native.ts`: each
// platform's file holds itself to that module with `Holds` (lib/platform_split.ts). This reads every
// platform file, so that one added without that line, or naming what callers cannot see, is found.
const ROOT = resolve(__dirname, '../..');
const APP_FOLDERS = ['api', 'lib', 'markdown', 'routes', 'screens', 'store', 'ui'];
const PLATFORM = /\.(web|native)\.tsx?$/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const all = APP_FOLDERS.flatMap((folder) => sources(join(ROOT, folder)));
const is_test = (path: string) => /[\\/]__(tests|fixtures)__[\\/]/.test(path);

const parsed = new Map<string, ts.SourceFile>();
function parse(path: string): ts.SourceFile {
  let file = parsed.get(path);
  if (file === undefined) {
    file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    parsed.set(path, file);
  }
  return file;
}

const exported = (node: ts.Node) =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

/** The names a module exports as values: the ones the bundler's other choice must answer for. */
function value_exports(path: string): string[] {
  const names: string[] = [];
  for (const node of parse(path).statements) {
    if ((ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node) || ts.isEnumDeclaration(node)) && exported(node)) {
      names.push(node.name?.text ?? 'default');
    } else if (ts.isVariableStatement(node) && exported(node)) {
      for (const d of node.declarationList.declarations) {
        if (ts.isIdentifier(d.name)) names.push(d.name.text);
        else throw new Error(`${path}: a destructured export is not read here`);
      }
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly) {
      if (node.exportClause === undefined || !ts.isNamedExports(node.exportClause)) {
        throw new Error(`${path}: \`export *\` hides its names from this check`);
      }
      for (const e of node.exportClause.elements) if (!e.isTypeOnly) names.push(e.name.text);
    } else if (ts.isExportAssignment(node)) {
      names.push('default');
    }
  }
  return names.sort();
}

/** The module callers compile against, for a platform's file: `x.ts`, `x.tsx` or `x.d.ts`. */
function contract_of(path: string): string | null {
  const base = path.replace(PLATFORM, '');
  return ['.ts', '.tsx', '.d.ts'].map((ext) => base + ext).find((p) => existsSync(p)) ?? null;
}

/** The files that name `target` in an import, with its suffix (a platform's file nothing else stands for). */
function importers(target: string): string[] {
  return all.filter((path) =>
    parse(path).statements.some(
      (node) =>
        ts.isImportDeclaration(node) &&
        ts.isStringLiteral(node.moduleSpecifier) &&
        node.moduleSpecifier.text.startsWith('.') &&
        resolve(dirname(path), node.moduleSpecifier.text) === target.replace(/\.tsx?$/, ''),
    ),
  );
}

const platform_files = all.filter((path) => PLATFORM.test(path) && !is_test(path)).map((path) => relative(ROOT, path));
const split_files = platform_files.filter((path) => contract_of(join(ROOT, path)) !== null);
const lone_files = platform_files.filter((path) => contract_of(join(ROOT, path)) === null);

test.each(split_files)('%s exports the names its contract gives, and holds itself to it', (path) => {
  const full = join(ROOT, path);
  const contract = contract_of(full)!;
  expect(value_exports(full)).toEqual(value_exports(contract));
  const name = (p: string) => './' + p.split(/[\\/]/).pop()!.replace(/(\.d)?\.tsx?$/, '');
  const held = `Holds<typeof import('${name(contract)}'), typeof import('${name(full)}')>`;
  expect(readFileSync(full, 'utf8')).toContain(held);
});

// A web-only module has no phone counterpart: only the web build's own files may load it.
test.each(lone_files)('%s is loaded by web files only', (path) => {
  const outside = importers(join(ROOT, path))
    .filter((p) => !/\.web\.tsx?$/.test(p) && !is_test(p))
    .map((p) => relative(ROOT, p));
  expect(outside).toEqual([]);
});
