import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { file_for } from '../serve-web';

const root = mkdtempSync(join(tmpdir(), 'serve-web-'));
mkdirSync(join(root, '_expo'));
writeFileSync(join(root, 'index.html'), '<html></html>');
writeFileSync(join(root, '_expo', 'entry.js'), '');
writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'no');

test.each([
  ['/_expo/entry.js', join(root, '_expo', 'entry.js')],
  ['/_expo/entry.js?v=1', join(root, '_expo', 'entry.js')],
  ['/index.html', join(root, 'index.html')],
  ['/setting', null],
  ['/', null],
  ['/../outside-secret.txt', null],
  ['/%2e%2e/outside-secret.txt', null],
  ['/_expo/..%2f..%2foutside-secret.txt', null],
  ['/%E0%A4%A', null],
  ['/a%00b', null],
])('%s -> %s', (path, file) => {
  expect(file_for(root, path)).toBe(file);
});
