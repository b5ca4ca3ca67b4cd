// The build writes into the program's own folder, where the program keeps files of its
// own: a rebuild (as `npm start` does before every start) leaves them as they are and
// removes only what an earlier build made.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const out = mkdtempSync(join(tmpdir(), 'build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** `npm run build`, as `npm start` runs it first, into the test's folder. */
const rebuild = () =>
  execFileSync('npm', ['run', '--silent', 'build', '--', '--quiet', '--out', out], {
    cwd: root,
    stdio: 'pipe',
  });
const read = (name: string) => readFileSync(join(out, name), 'utf8');
const write = (name: string, text: string) => {
  mkdirSync(join(out, name, '..'), { recursive: true });
  writeFileSync(join(out, name), text);
};
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

it('keeps what the program keeps beside itself through builds and removes what an old build left', {
  timeout: 60_000,
}, () => {
  rebuild();
  const TABLE = 'data/impostazioniLavorazioniRuvo.json';
  const shippedTable = read(TABLE);
  const log = '1709626023000%2024-03-05 09:07:03%2024-03-05 09:42:10%200001502%Tolvo%Vers. 3.4.4\n';
  write('lavorazioni.txt', log);
  write('fw/firmware.bin', 'saved firmware');
  write(TABLE, shippedTable.replace('{', '{"changed":"by the program",'));
  // An earlier build's file this build no longer makes, and a data file as an older build shipped it.
  const list = JSON.parse(read('.build-files.json'));
  write('app/old-bundle.js', 'old');
  write('data/older.json', '{}');
  write('data/extra.json', '{"kept":1}');
  list['app/old-bundle.js'] = digest('old');
  list['data/older.json'] = digest('{}');
  writeFileSync(join(out, '.build-files.json'), JSON.stringify(list));

  rebuild();
  rebuild();

  expect(read('lavorazioni.txt')).toBe(log);
  expect(read('fw/firmware.bin')).toBe('saved firmware');
  expect(read(TABLE)).toMatch(/^\{"changed":"by the program",/);
  expect(read('data/extra.json')).toBe('{"kept":1}');
  expect(existsSync(join(out, 'app/old-bundle.js'))).toBe(false);
  expect(existsSync(join(out, 'data/older.json'))).toBe(false);
  expect(existsSync(join(out, 'app/main.js'))).toBe(true);

  // A data file still as an older build shipped it follows the new one; a missing one comes back.
  const older = JSON.parse(read('.build-files.json'));
  write(TABLE, '{"older":"shipped"}');
  older[TABLE] = digest('{"older":"shipped"}');
  writeFileSync(join(out, '.build-files.json'), JSON.stringify(older));
  rmSync(join(out, 'app/index.html'));
  rebuild();
  expect(read(TABLE)).toBe(shippedTable);
  expect(existsSync(join(out, 'app/index.html'))).toBe(true);
});
