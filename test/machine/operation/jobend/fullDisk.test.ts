// The job log and the settings store on a disk that fills up during a run: no record
// and no setting is lost, the user is told.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStoreFile } from '../../../../src/desktop/store-file';
import {
  configureJobLog,
  lavorazioniInAttesa,
  posizioneLogLavorazioni,
  registraLavorazione,
  resetJobLog,
} from '../../../../src/machine/operation/jobLog';
import { onSaveTrouble, resetSaveTrouble, type SaveTrouble } from '../../../../src/shell/saveTrouble';
import { mountSmallDisk } from '../../../support/smallDisk';
import { type Bench, bench } from './support';

/**
 * Gives nothing where the disk cannot be mounted; both suites are then skipped, which is why the
 * tests may use disk! without a check.
 */
const disk = mountSmallDisk();
afterAll(() => disk?.unmount());

describe.skipIf(!disk)('job records on a full disk (a small tmpfs: needs root)', () => {
  // Assigned inside the test, since the bench needs the program folder on the small disk, and
  // closed in afterEach.
  let b: Bench;
  const reports: SaveTrouble[] = [];
  beforeEach(() => {
    // Waiting records and the reported trouble live in the modules, not in the bench, so both are
    // cleared before the listener is added.
    resetJobLog();
    resetSaveTrouble();
    // The clock is fixed (month 2 is March), and retries come every 50 ms so that the wait for the
    // disk stays short.
    configureJobLog({ now: () => new Date(2024, 2, 5, 9, 42, 10), retryMs: 50 });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    onSaveTrouble((r) => reports.push(r));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    resetJobLog();
    await b.close();
  });

  it('keeps every record while the disk is full and writes them all, in order, once there is room', async () => {
    const program = join(disk!.dir, 'program');
    mkdirSync(program, { recursive: true });
    b = await bench({ temporary: { statoConnessione: '0', seriale: '1', modello: 'Tolvo' }, program });
    await registraLavorazione(); // nothing open yet: writes nothing
    // Awaited while there is still room, so that the records below are the first to meet the full
    // disk.
    await posizioneLogLavorazioni();
    disk!.fill();

    // Forty different ids in rising order, so a lost, doubled or swapped record shows when the log
    // is compared with them.
    const ids = Array.from({ length: 40 }, (_, i) => String(1709626023000 + i));
    for (const id of ids) {
      b.persistent.setItem('idLavorazione', id);
      b.persistent.setItem('inizioLavorazione', '2024-03-05 09:07:03');
      // Resolves even though the disk is full: a record that cannot be written is held, not thrown
      // back at the caller.
      await registraLavorazione();
    }
    expect(lavorazioniInAttesa()).toHaveLength(40);
    // Forty failed records give a single report; the user is told when the trouble starts and
    // again when it is over, not for each record.
    expect(reports).toEqual([{ kind: 'jobLog', saved: false }]);

    disk!.free();
    // Nothing is registered after the space is freed, so the list can only empty through the log's
    // own retries.
    await vi.waitFor(() => expect(lavorazioniInAttesa()).toEqual([]), { timeout: 5000 });
    const logged = readFileSync(join(program, 'lavorazioni.txt'), 'utf8').trimEnd().split('\n');
    // The id is the first field of a line, with '%' between the fields.
    expect(logged.map((line) => line.split('%')[0])).toEqual(ids);
    expect(reports).toEqual([
      { kind: 'jobLog', saved: false },
      { kind: 'jobLog', saved: true },
    ]);
  });
});

describe.skipIf(!disk)('the settings store on a full disk (a small tmpfs: needs root)', () => {
  it('refuses the changes while full, keeps them, and writes them all once there is room', async () => {
    const dir = join(disk!.dir, 'appdata');
    mkdirSync(dir, { recursive: true });
    const failures: string[] = [];
    const store = await openStoreFile(join(dir, 'store.json'), (text) => failures.push(text), 50);
    // Stored while there is room, so the file has a known content to fall back on.
    await store.set('language', 'it');
    disk!.fill();
    try {
      // The promise rejects, yet the change is not dropped: current() below already holds both new
      // values while the file still has the old one complete.
      await expect(store.set('nation', 'IT')).rejects.toMatchObject({ code: 'ENOSPC' });
      await expect(store.set('zipp', '1')).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(store.current()).toEqual({ language: 'it', nation: 'IT', zipp: '1' });
      expect(JSON.parse(readFileSync(join(dir, 'store.json'), 'utf8'))).toEqual({ language: 'it' });
      expect(failures.length).toBeGreaterThan(0);
    } finally {
      // Freed even when an expectation fails, because the disk is shared by the whole file.
      disk!.free();
    }
    // No further set is made: the store writes the refused changes by itself, both in one file.
    await vi.waitFor(
      () =>
        expect(JSON.parse(readFileSync(join(dir, 'store.json'), 'utf8'))).toEqual({
          language: 'it',
          nation: 'IT',
          zipp: '1',
        }),
      { timeout: 5000 },
    );
    // No temporary file may be left beside the store by the failed writes.
    expect(readdirSync(dir)).toEqual(['store.json']);
    store.dispose();
  });
});
