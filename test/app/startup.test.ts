/*
 * Checks the program's start-up at two levels. The first group gives `runStartup` stub steps that
 * record their names in a list, so order and error tolerance are read off that list. The second
 * runs `startupStep` with real Node file and HTTP facilities on a temporary home, with a local
 * server answering the country look-up. There the platform, server and folder are shared by the
 * whole group, while each case gets new stores from `deps` and compares the recorded calls as one
 * sequence.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runStartup, type StartupStepDeps, type StartupSteps, startupStep } from '../../src/app/startup';
import type { FsFacility } from '../../src/platform/api';
import { createNodeFacilities, type NodeFacilities } from '../../src/platform/node/index';
import { memoryStore } from '../../src/shell/context';
import { lookupCountry } from '../../src/shell/country';

describe('start-up order', () => {
  it('runs the steps in order, the page steps only once the page is read', async () => {
    const order: string[] = [];
    // The `!` is sound because a promise's executor runs synchronously: `pageRead` is set before
    // the next statement.
    let pageRead!: () => void;
    const pageReady = new Promise<void>((resolve) => {
      pageRead = resolve;
    });
    // `void` drops the number that `push` returns, so the stub has no result.
    const step = (name: string) => () => void order.push(name);
    const done = runStartup(
      {
        messageCatalogue: step('catalogue'),
        versionText: step('version'),
        sharedState: step('state'),
        otherModules: step('modules'),
        startupStep: async () => void order.push('startup'),
        shellStep: step('shell'),
        translatePage: step('translate'),
        pageWiring: step('wiring'),
        pageStartStep: step('pageStart'),
      },
      pageReady,
    );
    // A zero timer fires only after the pending promise callbacks have run, so whatever does not
    // wait for the page is recorded by now, and the page steps' absence means something.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['catalogue', 'version', 'state', 'modules', 'startup', 'shell']);
    pageRead();
    await done;
    // The first six entries were compared above; the rest may appear only after `pageRead()`.
    expect(order.slice(6)).toEqual(['translate', 'wiring', 'pageStart']);
  });

  // The rows cover a synchronous throw before the page is read, a rejected promise, and a throw
  // among the page steps.
  it.each([
    ['otherModules', 'throws'],
    ['startupStep', 'rejects'],
    ['pageWiring', 'throws'],
  ] as const)('goes on with every later step when %s %s', async (failing, how) => {
    // One list serves twice: it builds the stubs and is the expected order, so it must name the
    // steps in the order they run.
    const names = [
      'messageCatalogue',
      'versionText',
      'sharedState',
      'otherModules',
      'startupStep',
      'shellStep',
      'translatePage',
      'pageWiring',
      'pageStartStep',
    ] as const;
    const ran: string[] = [];
    // `Object.fromEntries` loses the key names, hence the cast; the compiler will not notice a
    // step left out of `names`.
    const steps = Object.fromEntries(
      names.map((name) => [
        name,
        () => {
          // Recorded before the failure, so the failing step also counts and `ran` must equal the
          // full list.
          ran.push(name);
          if (name !== failing) return undefined;
          if (how === 'throws') throw new Error(`${name} broke`);
          return Promise.reject(new Error(`${name} broke`));
        },
      ]),
    ) as unknown as StartupSteps;
    // Keeps the expected error out of the test output and counts it: one failing step gives
    // exactly one report.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await runStartup(steps, Promise.resolve());
    expect(ran).toEqual([...names]);
    expect(error).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});

describe('the start-up step against a temporary home', () => {
  let dir: string;
  let platform: NodeFacilities;
  let services: Server;
  let servicesUrl: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'startup-'));
    platform = createNodeFacilities({
      roots: {
        documents: join(dir, 'Documents'),
        program: join(dir, 'program'),
        appData: join(dir, 'appdata'),
      },
      programs: {},
    });
    await platform.fs.mkdir({ root: 'documents', path: '' }, { recursive: true });
    services = createServer((req, res) => {
      res.setHeader('content-type', 'application/json');
      // The second address answers only for the IP given by the first and the right token, so a
      // stored "IT" shows that both were passed on. Other paths get 404, which the failed look-up
      // case uses.
      if (req.url?.startsWith('/echo/')) res.end('{"ip":"203.0.113.7"}');
      else if (req.url?.startsWith('/geo/203.0.113.7?token=abcdef01234567')) res.end('{"country":"IT"}');
      else res.writeHead(404).end('{}');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => services.listen(0, '127.0.0.1', r));
    servicesUrl = `http://127.0.0.1:${(services.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    platform.dispose();
    await new Promise((r) => services.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  // The caller passes the persistent store to set what an earlier run left. The temporary store
  // starts offline; a case that needs the internet overwrites the flag before `startupStep`.
  async function deps(persistent: ReturnType<typeof memoryStore>, fs: FsFacility = platform.fs) {
    const calls: string[] = [];
    let country: Promise<string | null> = Promise.resolve(null);
    const d: StartupStepDeps = {
      os: await platform.os.info(),
      fs,
      temp: memoryStore({ statoConnessione: '0' }),
      persistent,
      setLanguage: (lang) => {
        calls.push(`language ${lang}`);
        // Stored as well as recorded, because the first-run case reads the language back from the
        // store.
        persistent.setItem('language', lang);
      },
      migrateCutFolder: async () => void calls.push('migration'),
      // Awaited before anything lists the cuts.
      recoverCuts: async () => {
        // The delay exposes a missing await: without one, later calls would be listed ahead of
        // "recovery".
        await new Promise((resolve) => setTimeout(resolve, 5));
        calls.push('recovery');
      },
      lookupCountry: () => {
        calls.push('country');
        country = lookupCountry(platform.http, {
          ipEchoUrl: `${servicesUrl}/echo/`,
          geolocationUrl: `${servicesUrl}/geo/`,
          geolocationToken: 'abcdef01234567',
        });
        return country;
      },
      serverChecked: async () => void calls.push('server asked'),
      forceLogin: () => void calls.push('login gate'),
      ricercaMacchinaAutomatico: () => void calls.push('search'),
      languageFolder: 'language',
    };
    // `country` is a function because the variable is reassigned when the look-up starts; a plain
    // value would stay the initial null promise.
    return { d, calls, country: () => country };
  }

  it('first run: Italian, folders made, interrupted cut saves recovered, migration and look-up started, then the search', async () => {
    const persistent = memoryStore();
    const { d, calls, country } = await deps(persistent);
    await startupStep(d);
    // Waits for the look-up itself, so the check of `nation` does not race with the HTTP answers.
    await country();
    expect(calls).toEqual(['language it', 'recovery', 'migration', 'country', 'search']);
    expect(persistent.entries()).toMatchObject({ language: 'it', zipp: '1', nation: 'IT' });
    const root = { root: 'documents' as const, path: '' };
    expect((await platform.fs.list(root)).folders.sort()).toEqual(['gcode', 'svgCorvane', 'tempCorvane']);
    expect(d.temp.getItem('timeWait')).toBe('5000');
    expect(d.temp.getItem('pathSalvataggio')).toBe(`${join(dir, 'Documents')}/`);
    expect(d.temp.getItem('nomeFileCorv')).toMatch(/program\/converter\/corvgm\.js$/);
  });

  it('a later run keeps the stored language and does not migrate or look up again', async () => {
    // The text "null" counts as a stored country, so "country" must be missing from the calls.
    const persistent = memoryStore({ language: 'de', zipp: '1', nation: 'null', loggato: '0' });
    const { d, calls } = await deps(persistent);
    d.temp.setItem('statoConnessione', '1');
    await startupStep(d);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['language de', 'recovery', 'server asked', 'login gate']);
  });

  // What the last run left, the connection state, and what the server's answer at start
  // makes of it (null: the server is not asked).
  it.each<[string, Record<string, string>, string, string | null, string[], string]>([
    ['a remembered login', { loggato: '1', rememberMe: '1' }, '1', null, ['search'], '1'],
    [
      'a login not remembered',
      { loggato: '1', rememberMe: '0' },
      '1',
      '1',
      ['server asked', 'login gate'],
      '0',
    ],
    ['a login not remembered, offline', { loggato: '1' }, '0', null, ['search'], '0'],
    [
      'nobody, the server answering',
      { loggato: '0', rememberMe: '0' },
      '1',
      '1',
      ['server asked', 'login gate'],
      '0',
    ],
    [
      'nobody, the server silent',
      { loggato: '0', rememberMe: '0' },
      '1',
      '0',
      ['server asked', 'search'],
      '0',
    ],
  ])('the gate at start after %s', async (_label, stored, online, answer, gate, loggato) => {
    // The defaults keep migration and look-up out of the calls, leaving only the gate to compare
    // after "recovery".
    const persistent = memoryStore({ zipp: '1', nation: 'IT', language: 'it', ...stored });
    const { d, calls } = await deps(persistent);
    d.temp.setItem('statoConnessione', online);
    d.serverChecked = async () => {
      // The answer arrives through the store: "1" leads to the login gate, "0" to the search.
      calls.push('server asked');
      if (answer !== null) d.temp.setItem('statoConnessione', answer);
    };
    await startupStep(d);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['language it', 'recovery', ...gate]);
    // Only a remembered login survives: `loggato` "1" with `rememberMe` "0" or absent ends as "0",
    // online or not.
    expect(persistent.getItem('loggato')).toBe(loggato);
  });

  it('a failed country look-up stores "null" so it is not tried again', async () => {
    const persistent = memoryStore({ zipp: '1' });
    const { d } = await deps(persistent);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = lookupCountry(platform.http, {
      ipEchoUrl: `${servicesUrl}/nothing/`,
      geolocationUrl: `${servicesUrl}/geo/`,
      geolocationToken: 'abcdef01234567',
    });
    d.lookupCountry = () => failing;
    await startupStep(d);
    await failing;
    // One more turn lets the handler that `startupStep` put on the same promise store its result.
    await new Promise((r) => setTimeout(r, 0));
    expect(persistent.getItem('nation')).toBe('null');
    vi.restoreAllMocks();
  });

  it('a migration or look-up that throws at once does not stop the start-up', async () => {
    const persistent = memoryStore();
    const { d, calls } = await deps(persistent);
    // Not async on purpose: it throws before any promise exists, so handling rejections alone
    // would not be enough.
    d.migrateCutFolder = () => {
      throw new Error('no archive writer');
    };
    d.lookupCountry = () => {
      throw new Error('no network');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await startupStep(d);
    expect(calls).toEqual(['language it', 'recovery', 'search']);
    // The flag marks a migration as started, not finished, so it is "1" even after this failure.
    expect(persistent.getItem('zipp')).toBe('1');
    vi.restoreAllMocks();
  });

  it('a folder that cannot be created does not stop the start-up', async () => {
    const broken: FsFacility = {
      ...platform.fs,
      // Makes every folder look absent, so creation is attempted and meets the failing `mkdir`.
      stat: async () => null,
      mkdir: async () => {
        throw Object.assign(new Error('read-only'), { code: 'EROFS' });
      },
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d, calls } = await deps(memoryStore({ zipp: '1', nation: 'IT' }), broken);
    await startupStep(d);
    expect(calls).toEqual(['language it', 'recovery', 'search']);
    vi.restoreAllMocks();
  });
});
