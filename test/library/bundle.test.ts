// The online-library migration tools are developer tools: the program's page bundles
// hold none of them, while they do hold the Library's own upload.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const app = join(import.meta.dirname, '../../dist/app');
const bundles = (readdirSync(app, { recursive: true }) as string[])
  .filter((name) => name.endsWith('.js'))
  .map((name) => readFileSync(join(app, name), 'utf8'));

it('leaves the migration tools out of the built pages', () => {
  expect(bundles.length).toBeGreaterThan(0);
  expect(bundles.some((code) => code.includes('Tavri/saveToCloud'))).toBe(true);
  const found = [
    'test_projects',
    'test_shapes',
    'extractDescription',
    'removeNonSeparatorCommas',
    'Tavri/createProject',
    'nousers.txt',
    'progetti.txt',
    'emails.txt',
    'shapes2.txt',
  ].filter((name) => bundles.some((code) => code.includes(name)));
  expect(found).toEqual([]);
});
