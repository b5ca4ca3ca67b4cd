/*
 * Checks how a finished stretch of machining is recorded: posted to the backend when online,
 * otherwise appended to a log file that the next start sends. The tests work on real files and a
 * fake backend from the bench, with the clock fixed so that whole lines can be compared. A record
 * ends in one of three ways: accepted and gone, refused and moved to a separate file, or kept in
 * the log for another try. Each test has to call open before anything else, because the helpers
 * and the cleanup use the bench it creates.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureJobLog,
  inviaLogLavorazioni,
  registraLavorazione,
  resetJobLog,
} from '../../../../src/machine/operation/jobLog';
import type { FileRef, FsFacility } from '../../../../src/platform/api';
import type { BackendMode } from '../../../support/sim/backend';
import { type Bench, bench } from './support';

let b: Bench;
/**
 * The record that open sets up: id, start, end, serial, model and version, joined by percent
 * signs. The end time comes from the fixed clock, the other values from the two stores.
 */
const LINE = '1709626023000%2024-03-05 09:07:03%2024-03-05 09:42:10%200001502%Tolvo%Vers. 3.4.4';
/**
 * The same record under another id, so that tests with several lines can tell which one was sent,
 * kept or refused.
 */
const line = (id: string) => `${id}%2024-03-05 09:07:03%2024-03-05 09:42:10%200001502%Tolvo%Vers. 3.4.4`;
const logAt = (dir: 'program' | 'appData') => join(b.dirs[dir], 'lavorazioni.txt');
const refusedAt = () => join(b.dirs.program, 'lavorazioniRifiutate.txt');
/**
 * Null means that no log file exists, while an empty string means that a log was there and has
 * been emptied. The tests rely on this difference.
 */
const readLog = (dir: 'program' | 'appData' = 'program') =>
  existsSync(logAt(dir)) ? readFileSync(logAt(dir), 'utf8') : null;
/**
 * The ids in the order in which the backend received them, which also shows the order of sending.
 */
const posted = () => b.backend.requestsTo('Tavri/setWorking').map((r) => r.fields.idLavorazione);

/**
 * Opens a bench with one stretch already started, so that a single registraLavorazione closes it.
 * Values passed in override the defaults, and fs can wrap the real file access to make writes
 * fail.
 */
async function open(temporary: Record<string, string>, fs?: (real: FsFacility) => FsFacility) {
  b = await bench({
    temporary: { seriale: '200001502', modello: 'Tolvo', ...temporary },
    ...(fs ? { fs } : {}),
  });
  b.persistent.setItem('versione', 'Vers. 3.4.4');
  b.persistent.setItem('idLavorazione', '1709626023000');
  b.persistent.setItem('inizioLavorazione', '2024-03-05 09:07:03');
}

beforeEach(() => {
  resetJobLog();
  // Months count from zero, so 2 is March and this is 09:42:10 on the fifth, the end time in LINE.
  configureJobLog({ now: () => new Date(2024, 2, 5, 9, 42, 10) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await b.close();
});

describe('closing a stretch of machining', () => {
  it('offline, appends the record line byte for byte, once', async () => {
    // The carriage return replaces the line feed that the bench sets by default, showing that the
    // line end is taken from the store.
    await open({ statoConnessione: '0', simboloACapo: '\r' });
    await registraLavorazione();
    // The first call removed the start time, so this one finds no open stretch and must add
    // nothing.
    await registraLavorazione();
    expect(readLog()).toBe(`${LINE}\r`);
    expect(b.persistent.getItem('inizioLavorazione')).toBeNull();
    expect(b.backend.requests).toEqual([]);
  });

  it('online, posts the six fields in order and leaves the log alone', async () => {
    await open({ statoConnessione: '1' });
    await registraLavorazione();
    expect(b.backend.requestsTo('Tavri/setWorking').map((r) => r.entries)).toEqual([
      [
        ['idLavorazione', '1709626023000'],
        ['inizio', '2024-03-05 09:07:03'],
        ['fine', '2024-03-05 09:42:10'],
        ['seriale', '200001502'],
        ['modello', 'Tolvo'],
        ['versione', 'Vers. 3.4.4'],
      ],
    ]);
    expect(readLog()).toBeNull();
  });

  it('writes a missing value as "null"', async () => {
    await open({ statoConnessione: '0' });
    // Removed after open, because open fills in the model for every test.
    b.temporary.removeItem('modello');
    await registraLavorazione();
    expect(readLog()).toBe(`${LINE.replace('Tolvo', 'null')}\n`);
  });

  // Four ways in which a post can fail without the backend having decided on the record. An empty
  // list is valid JSON but holds no err value, so it must not count as acceptance.
  it.each<[string, BackendMode | 'list' | 'down']>([
    ['answered with status 500', 'status500'],
    ['answered with a page that is no JSON', 'nonJson'],
    ['answered with no record answer', 'list'],
    ['not reachable', 'down'],
  ])('keeps a record whose post was %s, and sends it at the next start', async (_, mode) => {
    await open({ statoConnessione: '1' });
    const base = b.backend.url;
    // Only the address in the store is changed, so the fake backend stays up and can be used again
    // for the second half of the test.
    if (mode === 'down') b.temporary.setItem('backend', 'http://127.0.0.1:1/');
    else if (mode === 'list') b.backend.answer('Tavri/setWorking', []);
    else b.backend.setMode(mode, 'Tavri/setWorking');
    await registraLavorazione();
    expect(readLog()).toBe(`${LINE}\n`);

    // The next start, with the backend answering.
    resetJobLog();
    b.temporary.setItem('backend', base);
    b.backend.setMode('answer');
    b.backend.answer('Tavri/setWorking', { err: 0, msg: 'ok' });
    // Forgets the failed attempt, so that posted shows the second start alone.
    b.backend.requests.length = 0;
    expect(await inviaLogLavorazioni()).toEqual({ sent: 1, accepted: 1, refused: 0, kept: 0 });
    expect(posted()).toEqual(['1709626023000']);
    // The log is emptied but not deleted once its last record has been accepted.
    expect(readLog()).toBe('');
  });
});

describe('the start-up send of the log', () => {
  it('posts in file order, keeps what the backend did not take and sets apart what it refused', async () => {
    await open({ statoConnessione: '1' });
    // A refused record from earlier is already there, so the test also shows that new refusals are
    // added behind it and do not replace it.
    writeFileSync(refusedAt(), `${line('0')}\n`);
    writeFileSync(logAt('program'), `${line('1')}\n${line('2')}\n${line('3')}\n${line('4')}\n`);
    // Records 1 and 4 have no entry and fall through to err 0, which accepts them. Record 2 gets
    // an answer without err and is kept, and record 3 gets err 1 and is refused. That gives 4 sent
    // = 2 accepted + 1 refused + 1 kept.
    const answers: Record<string, unknown> = { '2': [], '3': { err: 1, msg: 'unknown machine' } };
    b.backend.answer('Tavri/setWorking', (r) => answers[r.fields.idLavorazione ?? ''] ?? { err: 0 });
    expect(await inviaLogLavorazioni()).toEqual({ sent: 4, accepted: 2, refused: 1, kept: 1 });
    expect(posted()).toEqual(['1', '2', '3', '4']);
    expect(readLog()).toBe(`${line('2')}\n`);
    expect(readFileSync(refusedAt(), 'utf8')).toBe(`${line('0')}\n${line('3')}\n`);

    // The next start sends only the record that was not taken.
    b.backend.requests.length = 0;
    await inviaLogLavorazioni();
    expect(posted()).toEqual(['2']);
  });

  it('sets a record refused when its stretch closes apart, never to be sent again', async () => {
    await open({ statoConnessione: '1' });
    // The backend does answer here, but with a refusal. Sending the record again would not help,
    // so it must go to the refused file and never enter the log.
    b.backend.setMode('error', 'Tavri/setWorking');
    await registraLavorazione();
    expect(readLog()).toBeNull();
    expect(readFileSync(refusedAt(), 'utf8')).toBe(`${LINE}\n`);
    b.backend.setMode('answer');
    b.backend.requests.length = 0;
    expect(await inviaLogLavorazioni()).toEqual({ sent: 0, accepted: 0, refused: 0, kept: 0 });
    expect(posted()).toEqual([]);
  });

  it('stops at an unreachable backend and keeps every record', async () => {
    await open({ statoConnessione: '1', backend: 'http://127.0.0.1:1/' });
    const content = `${line('1')}\n${line('2')}\n`;
    writeFileSync(logAt('program'), content);
    // Only the first record is tried. The second counts as kept without being sent, so sent is 1
    // while kept is 2.
    expect(await inviaLogLavorazioni()).toEqual({ sent: 1, accepted: 0, refused: 0, kept: 2 });
    expect(readLog()).toBe(content);
  });

  it('does not touch the log while offline', async () => {
    await open({ statoConnessione: '0' });
    writeFileSync(logAt('program'), `${line('1')}\n`);
    await inviaLogLavorazioni();
    expect(b.backend.requests).toEqual([]);
    expect(readLog()).toBe(`${line('1')}\n`);
  });

  it('keeps a record written while the log was being sent', async () => {
    await open({ statoConnessione: '1' });
    writeFileSync(logAt('program'), `${line('1')}\n`);
    // Holds the write that is started inside the backend's answer, so that the test can wait for
    // it before reading the file.
    let appended: Promise<void> = Promise.resolve();
    b.backend.answer('Tavri/setWorking', () => {
      // The connection drops and a stretch closes meanwhile: it goes to the log.
      b.temporary.setItem('statoConnessione', '0');
      b.persistent.setItem('idLavorazione', '9');
      b.persistent.setItem('inizioLavorazione', '2024-03-05 09:07:03');
      // Started but not awaited, since the send of record 1 is itself still waiting for this
      // answer.
      appended = registraLavorazione();
      // Record 1 is accepted after record 9 was closed. If the log were rewritten from the content
      // read before the send, record 9 would be lost.
      return { err: 0 };
    });
    await inviaLogLavorazioni();
    await appended;
    expect(readLog()).toBe(`${line('9')}\n`);
  });

  it('drops the torn remains of an interrupted write, sending only whole records', async () => {
    await open({ statoConnessione: '1' });
    // The second piece has no line end and only two of the six fields, as after a write that broke
    // off.
    writeFileSync(logAt('program'), `${line('1')}\n2%2024-03-0`);
    await inviaLogLavorazioni();
    expect(posted()).toEqual(['1']);
    expect(readLog()).toBe('');
  });

  it('never glues a new record to torn remains', async () => {
    await open({ statoConnessione: '0' });
    writeFileSync(logAt('program'), `${line('1')}\n2%2024-03-0`);
    await registraLavorazione();
    // The torn piece is gone and the new record starts on its own line. A plain append would have
    // joined the two into one unreadable record.
    expect(readLog()).toBe(`${line('1')}\n${LINE}\n`);
  });
});

/**
 * Builds a wrapper for open that makes writes to the chosen files fail with EACCES and passes
 * everything else to the real file system. With partial set, the text is first written without its
 * last 20 characters, which imitates a write that dies on the way.
 */
const refusing =
  (refuse: (file: FileRef) => boolean, partial = false) =>
  (real: FsFacility): FsFacility => ({
    ...real,
    writeText: async (file, text) => {
      // In partial mode an empty write still succeeds, so the folder counts as writable and the
      // failure hits the log content itself.
      if (!refuse(file) || (partial && text === '')) return real.writeText(file, text);
      if (partial) await real.writeText(file, text.slice(0, text.length - 20));
      throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    },
  });

describe('where the log lives and how it changes', () => {
  it('is kept beside the program when that folder can be written', async () => {
    await open({ statoConnessione: '0' });
    await registraLavorazione();
    expect(readLog('program')).toBe(`${LINE}\n`);
    // The path of the log in use is published in the temporary store, and it has to follow the log
    // when the folder changes.
    expect(b.temporary.getItem('nomeFileLavorazioni')).toBe(logAt('program'));
  });

  it('moves to the data folder when the program folder cannot be written, and is sent from there', async () => {
    await open(
      { statoConnessione: '0' },
      refusing((f) => f.root === 'program'),
    );
    await registraLavorazione();
    expect(readLog('program')).toBeNull();
    expect(readLog('appData')).toBe(`${LINE}\n`);
    expect(b.temporary.getItem('nomeFileLavorazioni')).toBe(logAt('appData'));

    // Going online without a reset in between shows that the send reads from the folder the log
    // has moved to.
    b.temporary.setItem('statoConnessione', '1');
    await inviaLogLavorazioni();
    expect(posted()).toEqual(['1709626023000']);
    expect(readLog('appData')).toBe('');
  });

  it('leaves the old log whole when a change is cut short', async () => {
    // Every write of a new log dies half way (the folder probe writes nothing and passes).
    await open(
      { statoConnessione: '0' },
      refusing((f) => f.path.endsWith('.tmp'), true),
    );
    const before = `${line('1')}\n`;
    writeFileSync(logAt('program'), before);
    await registraLavorazione();
    // The failing write went to a file ending in .tmp, so the real log is only replaced once a
    // complete new one exists.
    expect(readLog('program')).toBe(before);
    // The record could not be saved, so the console is the one place where it can still be found.
    expect(vi.mocked(console.log).mock.calls.flat().join('\n')).toContain(LINE);
  });
});
