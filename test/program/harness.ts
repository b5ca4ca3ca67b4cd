// The whole program as its browser tests run it: every run on a fresh copy of the build in a
// temporary folder (it keeps its job log beside itself), with its own data and Documents
// folders, started headless and quiet. The window's requests to the maker's server go to a
// local fake (or wherever the run's route points), so nothing leaves this computer; the
// country is stored already, so no outside service is asked for it.
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { type Facilities, type RunningShell, type ShellOptions, startShell } from '../../src/desktop/shell';
import type { HttpFacility } from '../../src/platform/api';
import { createNodeFacilities } from '../../src/platform/node/index';
import { settings } from '../../src/shell/settings';
import { createSimBinding } from '../support/sim/binding';
import { type HeadlessFolders, headlessOptions } from '../support/sim/headless';
import { type BackendFake, type GrblMachine, type GrblOptions, startBackend } from '../support/sim/index';
import { simDevice } from '../support/sim/serial';

export const WAIT = { timeout: 30_000, interval: 50 };
/** A time as the job records carry it. */
export const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** A value of the window's session store. */
export const temporary = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);

/** Status bar "Load Gcode", the file (as "pezzo.gcode"), the chooser's Cut. */
export async function loadGcode(page: Page, text: string): Promise<void> {
  await page.click('#sbtn-gcode');
  await page.setInputFiles('#gcodetxt', {
    name: 'pezzo.gcode',
    mimeType: 'text/plain',
    buffer: Buffer.from(text),
  });
  await page.click('#btnStartGcode');
}

/**
 * Repeats a user's action until it shows its effect: a page's controls answer only once
 * the window's start-up has bound them, which a run that waits for no machine may precede.
 */
export async function actUntil(act: () => Promise<unknown>, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => {
      if (await done()) return true;
      await act();
      return done();
    }, WAIT)
    .toBe(true);
}

const builtProgram = join(import.meta.dirname, '../../dist');

/** Where a run's requests to the maker's server go: a base address ending in "/". */
export interface ServerRoute {
  target: string;
}

/** The program's own address of the maker's server. */
const SERVER = settings().backend;

/** `facilities` with every request to the maker's server sent to `route.target` instead. */
function routed(facilities: Facilities, route: ServerRoute): Facilities {
  const to = (url: string) => (url.startsWith(SERVER) ? route.target + url.slice(SERVER.length) : url);
  const { http } = facilities;
  const routedHttp: HttpFacility = {
    get: (url, o) => http.get(to(url), o),
    head: (url, o) => http.head(to(url), o),
    postForm: (url, fields, o) => http.postForm(to(url), fields, o),
    postMultipart: (url, parts, o) => http.postMultipart(to(url), parts, o),
    upload: (url, parts, o) => http.upload(to(url), parts, o),
    uploadJob: (url, job, o) => http.uploadJob(to(url), job, o),
    download: (url, target, o) => http.download(to(url), target, o),
  };
  return { ...facilities, http: routedHttp };
}

interface CommonLaunch {
  /** Stored beside the country before the start. */
  store?: Record<string, string>;
  /** Where the requests to the maker's server go at first (default: the fake backend). */
  server?: string;
  /** Waits until a machine is identified: a nine-digit serial in the machine box (default: yes). */
  identified?: boolean;
  /** Changes to the shell's options (a window shown on a display, more browser flags). */
  shell?: Partial<ShellOptions>;
}

/** The simulated machine on a serial port, with the real facilities around it. */
export interface SimulatedLaunch extends CommonLaunch {
  /** The machine's board and timing. */
  machine?: GrblOptions;
}

/** Facilities of the test's own in place of the real ones. */
export interface FacilitiesLaunch extends CommonLaunch {
  facilities: (folders: HeadlessFolders) => Facilities;
}

export interface ProgramRun extends HeadlessFolders {
  shell: RunningShell;
  page: Page;
  /** Where the run's requests to the maker's server go; a test may point it elsewhere. */
  server: ServerRoute;
  /** The page's uncaught errors. */
  errors: string[];
  /** The page's console lines. */
  logged: string[];
}

export interface SimulatedRun extends ProgramRun {
  machine: GrblMachine;
  /** Pulls the machine's cable: its open port closes as disconnected. */
  unplug(): void;
}

export interface ProgramHarness {
  /** The fake backend every run's window talks to. */
  readonly backend: BackendFake;
  /** Starts the program on a fresh copy of the build and fresh folders, online. */
  launch(options: FacilitiesLaunch): Promise<ProgramRun>;
  launch(options?: SimulatedLaunch): Promise<SimulatedRun>;
  /** Runs `close` after this test's window has closed. */
  afterRun(close: () => unknown): void;
}

/** Sets up the temporary root and the fake backend for the file's tests, and closes each run's window after its test. */
export function programHarness(prefix: string): ProgramHarness {
  let root: string;
  let backend: BackendFake | undefined;
  let shell: RunningShell | undefined;
  let closers: (() => unknown)[] = [];
  let runs = 0;

  beforeAll(async () => {
    if (!existsSync(join(builtProgram, 'app/main.js')))
      throw new Error('build the program first: npm run build');
    root = await mkdtemp(join(tmpdir(), prefix));
    backend = await startBackend();
  });

  afterEach(async () => {
    await shell?.forceClose();
    shell = undefined;
    const pending = closers;
    closers = [];
    for (const close of pending) await close();
  });

  afterAll(async () => {
    await backend?.close();
    await rm(root, { recursive: true, force: true });
  });

  const fake = (): BackendFake => {
    if (!backend) throw new Error('the backend starts before the tests');
    return backend;
  };

  function launch(options: FacilitiesLaunch): Promise<ProgramRun>;
  function launch(options?: SimulatedLaunch): Promise<SimulatedRun>;
  async function launch(
    options: SimulatedLaunch | FacilitiesLaunch = {},
  ): Promise<ProgramRun | SimulatedRun> {
    const dir = join(root, `run${runs++}`);
    const programDir = join(dir, 'program');
    await cp(builtProgram, programDir, { recursive: true });
    const shellOptions = { ...headlessOptions(programDir, dir, options.store), ...options.shell };
    let machine: GrblMachine | undefined;
    let unplug = () => {};
    const server: ServerRoute = { target: options.server ?? fake().url };
    if ('facilities' in options) {
      shell = await startShell({
        ...shellOptions,
        facilities: routed(options.facilities(shellOptions), server),
      });
    } else {
      // The simulated machine on a serial port, with the real facilities around it.
      const device = simDevice(
        '/dev/ttySIM0',
        options.machine ?? { board: 'older', timing: { kind: 'feed' } },
      );
      const binding = createSimBinding([device]);
      const real = createNodeFacilities({
        roots: {
          documents: shellOptions.documentsDir,
          program: programDir,
          appData: shellOptions.appDataDir,
        },
        programs: { converter: join(programDir, 'converter', 'corvgm.js') },
        serialBinding: binding,
      });
      try {
        shell = await startShell({ ...shellOptions, facilities: routed(real, server) });
      } catch (error) {
        binding.dispose();
        throw error;
      }
      void shell.closed.then(() => binding.dispose());
      machine = device.machine;
      unplug = () => binding.unplug(device.path);
    }
    const { page } = shell;
    const errors: string[] = [];
    const logged: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => logged.push(m.text()));
    if (options.identified ?? true)
      await expect
        .poll(() => page.locator('#serialeMacchinaCollegata').textContent(), WAIT)
        .toMatch(/^\d{9}$/);
    const { appDataDir, documentsDir } = shellOptions;
    const run: ProgramRun = { shell, page, server, programDir, appDataDir, documentsDir, errors, logged };
    return machine ? { ...run, machine, unplug } : run;
  }

  return {
    get backend() {
      return fake();
    },
    launch,
    afterRun(close) {
      closers.push(close);
    },
  };
}
