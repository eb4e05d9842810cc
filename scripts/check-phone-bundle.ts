// Reads the source maps of a phone export (`expo export --platform android|ios --source-maps`) and
// fails when a bundle carries code that only runs in Node: the service, the benchmarks, the browser
// tests or the build scripts, or a package that needs Node itself. Run by .ci/run after each export.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The native SQLite add-on and what loads it, image tooling, the test browser's driver, the script runner.
const NODE_PACKAGES = ['better-sqlite3', 'bindings', 'file-uri-to-path', 'sharp', 'playwright-core', '@playwright/test', 'tsx', 'esbuild'];
const NODE_FOLDERS = ['service', 'bench', 'e2e', 'scripts', 'fuzz'];

/** The bundled sources (as the map names them, from the project's root) that only run in Node. */
export function node_only_sources(sources: string[]): string[] {
  return sources.filter((s) => {
    const path = s.replace(/^\/+/, '');
    const at = path.lastIndexOf('node_modules/');
    if (at === -1) return NODE_FOLDERS.some((f) => path.startsWith(`${f}/`));
    const rest = path.slice(at + 'node_modules/'.length).split('/');
    const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    return NODE_PACKAGES.includes(name);
  });
}

function maps_under(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.map'))
    .map((e) => join(e.parentPath, e.name));
}

if (require.main === module) {
  const out = process.argv[2];
  if (out === undefined) throw new Error('usage: tsx scripts/check-phone-bundle.ts EXPORT_DIR');
  const maps = maps_under(join(out, '_expo', 'static', 'js'));
  if (maps.length === 0) throw new Error(`${out}: no source maps (export with --source-maps)`);
  const found = maps.flatMap((m) => node_only_sources((JSON.parse(readFileSync(m, 'utf8')) as { sources: string[] }).sources));
  if (found.length > 0) {
    console.error(`Node-only code in the phone bundle:\n${found.join('\n')}`);
    process.exit(1);
  }
  console.log(`${maps.length} phone bundle(s): no Node-only code`);
}
