// The shell process: starts the system's Chromium-family browser in app mode with the
// program's own profile folder, shows the one main window (1200 x 800, then
// maximised), serves our pages to it, connects them to the platform, guards the
// window's close, sends new windows to the system browser, and ends the program when
// the window has closed.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Frame, type Page, type Route } from 'playwright-core';
import { findBrowser, INSTALL_HINT } from '../../scripts/browser.mjs';
import type { Disposable, Platform } from '../platform/api';
import { createNodeFacilities, type NodeFacilityOptions } from '../platform/node/index';
import { removeStaleTemps } from '../platform/node/temp-names';
import { watchBrowser } from './browser-watch';
import { ShellCore } from './core';
import { createFileServer } from './file-server';
import { INIT_SCRIPT } from './init-script';
import { openInSystemBrowser } from './open-external';
import { defaultAppDataDir, defaultDocumentsDir, findPackageDir, readVersion } from './paths';
import { answerAppRequest, STORE_SCRIPT_PATH } from './serve';
import { openStoreFile } from './store-file';
import { APP_ORIGIN, attachBridge, type FrameRoot, isOurAddress, isOurFrame } from './transport';
import { readUpdateSettings } from './update-config';
import { createFeedUpdateService } from './update-feed';
import type { UpdateService } from './update-service';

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

/** Keep timers and sockets at full rate while the window is hidden, minimised or covered. */
export const FULL_SPEED_FLAGS = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

/**
 * The window shows no browser bar or prompt of its own: no first-run or default-browser
 * question, no offer to restore pages after an unclean end. (The page itself turns the
 * translate offer off.)
 */
export const QUIET_WINDOW_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--hide-crash-restore-bubble',
];

/**
 * Run as root the sandbox is off, and Chromium would put up a bar warning of the flag
 * that turns it off; the test-type switch keeps that bar away.
 */
export const ROOT_FLAGS = ['--test-type'];

const NEUTRAL_PAGE = 'data:text/html;charset=utf-8,<!doctype html><title>Tavri</title>';
const STORE_FILE = 'store.json';
const PROFILE_FOLDER = 'browser-profile';
/** How long the end waits for the pages' handles to be let go. */
const RELEASE_WAIT_MS = 2000;

const defaultLog = (text: string, error?: unknown) =>
  error === undefined ? console.error(`tavri: ${text}`) : console.error(`tavri: ${text}`, error);

/**
 * The system path of the first file chosen in the main page's file field `id`: the
 * browser gives the page only the name, its DevTools protocol tells the path.
 */
async function chosenFilePath(page: Page, id: string): Promise<string | null> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result } = await session.send('Runtime.evaluate', {
      expression: `(() => { const f = document.getElementById(${JSON.stringify(id)}); return f instanceof HTMLInputElement && f.type === 'file' ? (f.files?.[0] ?? null) : null; })()`,
    });
    if (!result.objectId) return null;
    const { path } = await session.send('DOM.getFileInfo', { objectId: result.objectId });
    return path || null;
  } finally {
    await session.detach().catch(() => {});
  }
}

export async function startShell(options: ShellOptions): Promise<RunningShell> {
  const log = options.log ?? defaultLog;
  const programDir = options.programDir;
  const appDir = options.appDir ?? join(programDir, 'app');
  const appDataDir = options.appDataDir ?? defaultAppDataDir();
  const documentsDir = options.documentsDir ?? defaultDocumentsDir();
  const packageDir = findPackageDir([programDir, dirname(fileURLToPath(import.meta.url)), process.cwd()]);
  const version = options.version ?? (packageDir ? readVersion(packageDir) : null);
  if (version === null) throw new Error('the program’s package description (package.json) was not found');

  const executablePath = options.browserPath ?? findBrowser();
  if (!executablePath) throw new Error(INSTALL_HINT);
  await mkdir(appDataDir, { recursive: true });
  await mkdir(documentsDir, { recursive: true }).catch((error) =>
    log('the Documents folder is missing:', error),
  );
  // What interrupted writes of earlier runs left behind goes before anything is read.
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
  const store = await openStoreFile(join(appDataDir, STORE_FILE), log);
  const facilities: Facilities =
    options.facilities ??
    createNodeFacilities({
      roots: { documents: documentsDir, program: programDir, appData: appDataDir },
      programs: {
        converter: join(programDir, 'converter', 'corvgm.js'),
        // The boards' flashing tool, installed beside the program (not part of this build).
        flasher: join(programDir, 'esptool', process.platform === 'win32' ? 'esptool.exe' : 'esptool'),
      },
      serialBinding: options.serialBinding,
      development: packageDir !== null,
    });

  // Big files reach the window by fetch from a loopback server of ours, not as one message.
  const fileServer = createFileServer({ origin: APP_ORIGIN, log });
  const fs: Platform['fs'] = {
    ...facilities.fs,
    fetchAddress: async (file) => fileServer.address(await facilities.fs.systemPath(file)),
  };

  const asRoot = process.getuid?.() === 0;
  const context = await chromium
    .launchPersistentContext(join(appDataDir, PROFILE_FOLDER), {
      executablePath,
      headless: options.headless ?? false,
      // Chromium refuses to start sandboxed as root; everywhere else the sandbox stays on.
      chromiumSandbox: !asRoot,
      ignoreDefaultArgs: ['--enable-automation'],
      args: [
        // Start on a neutral page: our address is only asked once interception is in place.
        `--app=${NEUTRAL_PAGE}`,
        '--window-size=1200,800',
        ...QUIET_WINDOW_FLAGS,
        ...(asRoot ? ROOT_FLAGS : []),
        ...FULL_SPEED_FLAGS,
        ...(options.browserArgs ?? []),
      ],
      viewport: null,
      colorScheme: null,
      // The shell's own signal handling turns these into a guarded close.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    })
    .catch((error: unknown) => {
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

  // New windows (target=_blank links, window.open) never open: their address goes to
  // the system browser, and the window keeps its page.
  function newWindow(address: string) {
    let url: URL | null = null;
    try {
      url = new URL(address);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || isOurAddress(address)) {
      log(`a new window for ${address} was refused`);
      return;
    }
    Promise.resolve()
      .then(() => openExternal(url.href))
      .catch((error) => log(`opening ${url.href} in the system browser failed:`, error));
  }

  async function routeRequest(route: Route) {
    const request = route.request();
    let frame: Frame | null;
    try {
      frame = request.frame();
    } catch {
      frame = null; // a new window's first navigation: its frame does not exist yet
    }
    if (!frame || frame.page() !== page) {
      if (request.isNavigationRequest()) newWindow(request.url());
      await route.abort('blockedbyclient');
      return;
    }
    const address = request.url();
    if (isOurAddress(address)) {
      const path = new URL(address).pathname;
      if (path === STORE_SCRIPT_PATH && !isOurFrame(frame)) {
        // The store's content is for our pages only, not for a script tag of other content.
        await route.fulfill({ status: 403, body: '' });
        return;
      }
      const answer = await answerAppRequest(appDir, path, () => store.current());
      await route.fulfill({
        status: answer.status,
        contentType: answer.contentType,
        body: answer.body ?? '',
        headers: { 'cache-control': 'no-store' },
      });
      return;
    }
    if (fileServer.owns(address) && !request.isNavigationRequest() && isOurFrame(frame)) {
      await route.continue();
      return;
    }
    if (request.isNavigationRequest() && frame === page.mainFrame()) {
      log(`the window does not leave its page for ${address}`);
      await route.abort('aborted');
      return;
    }
    if (options.blockOutsideRequests) {
      await route.abort('blockedbyclient');
      return;
    }
    await route.continue();
  }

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

  let bridge: Awaited<ReturnType<typeof attachBridge>> | null = null;
  try {
    // The window's pages may fetch from the loopback file server (the browser asks for
    // leave before a page reaches the local machine); only our origin gets it.
    await context
      .grantPermissions(['local-network-access'], { origin: APP_ORIGIN })
      .catch((error) => log('the window cannot be let fetch big files from the shell:', error));
    await context.route('**/*', (route) =>
      routeRequest(route).catch((error) => {
        if (!page.isClosed()) log(`answering ${route.request().url()} failed:`, error);
      }),
    );
    context.on('page', (other) => {
      if (other !== page) other.close().catch(() => {});
    });
    bridge = await attachBridge(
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
            os: facilities.os,
            shell,
            store,
          },
          dispose: () => shell.dispose(),
        };
      },
      log,
    );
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
