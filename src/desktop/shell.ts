// The shell process, phase by phase: the run's folders, the store file and the
// platform's facilities; the one main window (window.ts), then maximised; the routing of
// its requests (serving our pages, sending new windows to the system browser, as
// routing.ts decides); the platform bridge to its pages; the window's close guard; and
// the end of the program once the window has closed.
import { constants } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { findBrowser, INSTALL_HINT } from '../../scripts/browser.mjs';
import type { Disposable, Platform } from '../platform/api';
import { createNodeFacilities, type NodeFacilityOptions } from '../platform/node/index';
import { removeStaleTemps } from '../platform/node/temp-names';
import { watchBrowser } from './browser-watch';
import { ShellCore } from './core';
import { createFileServer, type FileServer } from './file-server';
import { INIT_SCRIPT } from './init-script';
import { openInSystemBrowser } from './open-external';
import { defaultAppDataDir, defaultDocumentsDir, findPackageDir, readVersion } from './paths';
import { routeRequest } from './routing';
import { answerAppRequest } from './serve';
import { openStoreFile, type StoreFile } from './store-file';
import {
  APP_ORIGIN,
  attachBridge,
  type FrameRoot,
  isOurAddress,
  isOurFrame,
  type PageBridge,
} from './transport';
import { readUpdateSettings } from './update-config';
import { createFeedUpdateService } from './update-feed';
import type { UpdateService } from './update-service';
import { chosenFilePath, launchWindow } from './window';

/** A small file for the window: opened for reading, its name not followed when it is a link. */
const SMALL_FILE_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

export type Facilities = Omit<Platform, 'shell' | 'store'> & Partial<Disposable>;

export interface ShellOptions {
  /** The program's base folder: the build output holding `app/`, `converter/`, `data/`. */
  programDir: string;
  /** The pages served to the window (default: `app/` of the program folder). */
  appDir?: string;
  /** The program's data folder: store file and browser profile (default: the system's place). */
  appDataDir?: string;
  documentsDir?: string;
  /** The first page, relative to our host. */
  startPath?: string;
  headless?: boolean;
  /** The browser program (default: found on this system). */
  browserPath?: string;
  /** A serial binding for simulated machines (given to the real facilities). */
  serialBinding?: NodeFacilityOptions['serialBinding'];
  /** Facilities to use instead of the real ones (tests). */
  facilities?: Facilities;
  /** Opens a checked http(s) address outside the window (default: the system browser). */
  openExternal?: (url: string) => void | Promise<void>;
  /** The update service (default: the one reading this installation's update feed). */
  updates?: (quit: () => void) => UpdateService;
  version?: string;
  /** More browser flags. */
  browserArgs?: string[];
  /** Refuses every request of the window to a host that is not ours (tests on a closed network). */
  blockOutsideRequests?: boolean;
  log?: (text: string, error?: unknown) => void;
}

export interface RunningShell {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly core: ShellCore;
  readonly appDataDir: string;
  /** Completes when the window has closed and the shell has let go of everything. */
  readonly closed: Promise<void>;
  /** A close attempt, as from the window's close button: through the guard. */
  requestClose(): void;
  /** Closes without the guard. */
  forceClose(): Promise<void>;
}

const STORE_FILE = 'store.json';
/** How long the end waits for the pages' handles to be let go. */
const RELEASE_WAIT_MS = 2000;

const defaultLog = (text: string, error?: unknown) =>
  error === undefined ? console.error(`tavri: ${text}`) : console.error(`tavri: ${text}`, error);

type Log = (text: string, error?: unknown) => void;

/** Where this run keeps and finds things, and what it runs with. */
interface RunPlaces {
  programDir: string;
  appDir: string;
  appDataDir: string;
  documentsDir: string;
  /** The package folder when the program runs from a checkout; null when installed. */
  packageDir: string | null;
  version: string;
  browserPath: string;
}

/**
 * The run's folders and programs, the folders made, and what interrupted writes of
 * earlier runs left behind removed before anything is read.
 */
async function prepareRun(options: ShellOptions, log: Log): Promise<RunPlaces> {
  const programDir = options.programDir;
  const appDir = options.appDir ?? join(programDir, 'app');
  const appDataDir = options.appDataDir ?? defaultAppDataDir();
  const documentsDir = options.documentsDir ?? defaultDocumentsDir();
  const packageDir = findPackageDir([programDir, dirname(fileURLToPath(import.meta.url)), process.cwd()]);
  const version = options.version ?? (packageDir ? readVersion(packageDir) : null);
  if (version === null) throw new Error('the program’s package description (package.json) was not found');

  const browserPath = options.browserPath ?? findBrowser();
  if (!browserPath) throw new Error(INSTALL_HINT);
  await mkdir(appDataDir, { recursive: true });
  await mkdir(documentsDir, { recursive: true }).catch((error) =>
    log('the Documents folder is missing:', error),
  );
  const runStart = Date.now() - process.uptime() * 1000;
  await Promise.all([
    removeStaleTemps(appDataDir, runStart, 0),
    removeStaleTemps(programDir, runStart, 0),
    removeStaleTemps(documentsDir, runStart, 0),
    removeStaleTemps(join(documentsDir, 'gcode'), runStart, 1),
    removeStaleTemps(join(documentsDir, 'tempCorvane'), runStart, 0),
    removeStaleTemps(join(documentsDir, 'svgCorvane'), runStart, 0),
  ])
    .then((lists) => {
      const removed = lists.flat();
      if (removed.length) log(`removed ${removed.length} temporary file(s) of earlier runs`);
    })
    .catch((error) => log('clearing the temporary files of earlier runs failed:', error));
  return { programDir, appDir, appDataDir, documentsDir, packageDir, version, browserPath };
}

function realFacilities(places: RunPlaces, options: ShellOptions): Facilities {
  const { programDir, documentsDir, appDataDir } = places;
  return createNodeFacilities({
    roots: { documents: documentsDir, program: programDir, appData: appDataDir },
    programs: {
      converter: join(programDir, 'converter', 'corvgm.js'),
      // The boards' flashing tool, installed beside the program (not part of this build).
      flasher: join(programDir, 'esptool', process.platform === 'win32' ? 'esptool.exe' : 'esptool'),
    },
    serialBinding: options.serialBinding,
    development: places.packageDir !== null,
  });
}

interface RoutingDeps {
  appDir: string;
  store: StoreFile;
  fileServer: FileServer;
  openExternal: (url: string) => void | Promise<void>;
  blockOutsideRequests: boolean;
  log: Log;
}

/** Carries out the routing decision for one request of the window's browser. */
async function answerRequest(route: Route, page: Page, deps: RoutingDeps): Promise<void> {
  const request = route.request();
  let frame: Frame | null;
  try {
    frame = request.frame();
  } catch {
    frame = null; // a new window's first navigation: its frame does not exist yet
  }
  const url = request.url();
  const inWindow = frame !== null && frame.page() === page;
  const routing = routeRequest(
    {
      url,
      navigation: request.isNavigationRequest(),
      from: !inWindow ? 'elsewhere' : frame === page.mainFrame() ? 'main' : 'frame',
      ourFrame: inWindow && isOurFrame(frame!),
      fileServer: deps.fileServer.owns(url),
    },
    { blockOutsideRequests: deps.blockOutsideRequests },
  );
  switch (routing.kind) {
    case 'openOutside':
      Promise.resolve()
        .then(() => deps.openExternal(routing.url))
        .catch((error) => deps.log(`opening ${routing.url} in the system browser failed:`, error));
      await route.abort('blockedbyclient');
      return;
    case 'refuseWindow':
      deps.log(`a new window for ${routing.url} was refused`);
      await route.abort('blockedbyclient');
      return;
    case 'refuse':
      await route.abort('blockedbyclient');
      return;
    case 'forbid':
      await route.fulfill({ status: 403, body: '' });
      return;
    case 'serve': {
      const answer = await answerAppRequest(deps.appDir, routing.path, () => deps.store.current());
      await route.fulfill({
        status: answer.status,
        contentType: answer.contentType,
        body: answer.body ?? '',
        headers: { 'cache-control': 'no-store' },
      });
      return;
    }
    case 'stay':
      deps.log(`the window does not leave its page for ${routing.url}`);
      await route.abort('aborted');
      return;
    case 'pass':
      await route.continue();
      return;
  }
}

/** Every request of the window's browser goes through the routing; other pages close at once. */
async function routeWindow(context: BrowserContext, page: Page, deps: RoutingDeps): Promise<void> {
  // The window's pages may fetch from the loopback file server (the browser asks for
  // leave before a page reaches the local machine); only our origin gets it.
  await context
    .grantPermissions(['local-network-access'], { origin: APP_ORIGIN })
    .catch((error) => deps.log('the window cannot be let fetch big files from the shell:', error));
  await context.route('**/*', (route) =>
    answerRequest(route, page, deps).catch((error) => {
      if (!page.isClosed()) deps.log(`answering ${route.request().url()} failed:`, error);
    }),
  );
  context.on('page', (other) => {
    if (other !== page) other.close().catch(() => {});
  });
}

/** Connects the window's pages to the platform: each connection gets the facilities and its own shell. */
function connectPlatform(
  page: Page,
  core: ShellCore,
  platform: { facilities: Facilities; fs: Platform['fs']; store: StoreFile },
  log: Log,
): Promise<PageBridge> {
  const { facilities, fs, store } = platform;
  return attachBridge(
    page,
    (_frame, mainFrame): FrameRoot => {
      const shell = core.connect({ mainPage: mainFrame });
      return {
        root: {
          serial: facilities.serial,
          telnet: facilities.telnet,
          net: facilities.net,
          http: facilities.http,
          process: facilities.process,
          fs,
          zip: facilities.zip,
          crypto: facilities.crypto,
          jobFiles: facilities.jobFiles,
          os: facilities.os,
          shell,
          store,
        },
        dispose: () => shell.dispose(),
      };
    },
    log,
  );
}

export async function startShell(options: ShellOptions): Promise<RunningShell> {
  const log = options.log ?? defaultLog;
  const places = await prepareRun(options, log);
  const { programDir, appDataDir, version } = places;
  const store = await openStoreFile(join(appDataDir, STORE_FILE), log);
  const facilities: Facilities = options.facilities ?? realFacilities(places, options);

  // Big files reach the window by fetch from a loopback server of ours, not as one message;
  // a small one comes with the answer itself.
  const fileServer = createFileServer({ origin: APP_ORIGIN, log });
  const fs: Platform['fs'] = {
    ...facilities.fs,
    readRoad: async (file) => {
      const full = await facilities.fs.systemPath(file).catch(() => null);
      const big = full === null ? null : await fileServer.address(full).catch(() => null);
      if (big) return big;
      // A small plain file is read where its name was found to lead. A link, or a file that
      // cannot be looked at, is read the plain way, which fails with the usual error.
      const small = full === null ? null : await readFile(full, { flag: SMALL_FILE_FLAGS }).catch(() => null);
      return {
        bytes: small
          ? new Uint8Array(small.buffer, small.byteOffset, small.length)
          : await facilities.fs.readBytes(file),
      };
    },
  };

  const context = await launchWindow({
    appDataDir,
    executablePath: places.browserPath,
    headless: options.headless ?? false,
    browserArgs: options.browserArgs ?? [],
  }).catch((error: unknown) => {
    facilities.dispose?.();
    void fileServer.close();
    throw error;
  });
  // Whatever ends this process, the browser ends with it.
  const watch = await watchBrowser(context, log);
  const page = context.pages()[0] ?? (await context.newPage());

  let ending: Promise<void> | null = null;
  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });

  const openExternal = options.openExternal ?? openInSystemBrowser;
  const closeWindow = () => {
    if (ending || page.isClosed()) return;
    page.close({ runBeforeUnload: false }).catch((error) => log('closing the window failed:', error));
  };
  const core: ShellCore = new ShellCore({
    version,
    updates: (
      options.updates ??
      ((quit) =>
        createFeedUpdateService({
          version,
          settings: readUpdateSettings(programDir, appDataDir, log),
          appDataDir,
          quit,
          log,
        }))
    )(() => core.closeAttempt()),
    openExternal,
    closeWindow,
    openDevTools: () =>
      log('the developer tools can not be opened over the control channel: press Ctrl+Shift+I in the window'),
    chosenFilePath: (field) => chosenFilePath(page, field),
    log,
  });

  async function finish() {
    // A port still running a job is stopped before the platform closes it (a few hundred
    // milliseconds); a release that hangs does not hold the end for long.
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      bridge?.dispose(),
      new Promise<void>((resolve) => {
        waited = setTimeout(resolve, RELEASE_WAIT_MS);
      }),
    ]);
    clearTimeout(waited);
    try {
      facilities.dispose?.();
    } catch (error) {
      log('releasing the platform failed:', error);
    }
    await fileServer.close().catch((error) => log('closing the file server failed:', error));
    await store.flush();
    store.dispose();
    await context.close().catch(() => {});
    watch?.stop();
  }

  const end = () => {
    ending ??= finish().then(resolveClosed, (error) => {
      log('ending the shell failed:', error);
      resolveClosed();
    });
    return ending;
  };

  let bridge: PageBridge | null = null;
  try {
    await routeWindow(context, page, {
      appDir: places.appDir,
      store,
      fileServer,
      openExternal,
      blockOutsideRequests: options.blockOutsideRequests ?? false,
      log,
    });
    bridge = await connectPlatform(page, core, { facilities, fs, store }, log);
    await page.addInitScript({ content: INIT_SCRIPT });

    // The close guard: a close attempt of the window arrives as the before-unload
    // prompt; it is dismissed at once and the window is asked.
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return;
      if (core.isSafeToClose) {
        // The confirmed close itself: with the developer tools open, closing the window
        // runs before-unload once more, and the prompt must let it through.
        dialog.accept().catch(() => {});
        return;
      }
      dialog.dismiss().catch(() => {});
      core.closeAttempt();
    });
    page.on('crash', () => {
      log('the window’s page crashed; its open ports and connections are released');
      bridge?.reset();
    });
    page.on('close', () => void end());
    context.on('close', () => void end());

    const cdp = await context.newCDPSession(page);
    page.on('load', () => {
      if (!isOurAddress(page.url())) return;
      // The before-unload prompt needs the page to have had user activation; a key
      // press that types nothing gives it. No way back to the neutral start page.
      page.keyboard.press('Pause').catch(() => {});
      cdp.send('Page.resetNavigationHistory').catch(() => {});
    });
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    } catch {
      // no window to maximise (headless)
    }

    await page
      .goto(`${APP_ORIGIN}/${options.startPath ?? ''}`)
      .catch((error) => log('the main page did not load:', error));
  } catch (error) {
    await end();
    throw error;
  }

  return {
    page,
    context,
    core,
    appDataDir,
    closed,
    requestClose: () => core.closeAttempt(),
    forceClose: async () => {
      closeWindow();
      await end();
    },
  };
}
