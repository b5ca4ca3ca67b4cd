// The older in-app updater: asks the maker's backend for newer versions, downloads each
// as an archive from the maker's download site, checks its digest, unpacks the archive's
// version folder into the program's `update` folder, copies that over the program's
// folder, cleans up and offers a restart. No control of the page starts it.
//
// Everything the backend sends is checked before it names an address or a file: the
// update name must be a plain file name, the digest must be 64 hex digits, and no
// archive entry may lead outside the update folder. Any failed step ends with its
// reason in the dialog and the Close button shown.
import { unzipSync } from 'fflate';
import { message } from '../messages/catalogue';
import type { FileRef, Platform } from '../platform/api';
import { onWindows, storedVersion } from '../stores/keys';
import { type BackendResult, postBackend } from './backend';
import { platform } from './context';
import { cutNameProblem } from './formats/cutName';
import { settings } from './settings';
import { notify } from './ui/dialogs';
import { ensureStaticModal } from './ui/modal';

/** The platform facilities the updater uses. */
export type UpdaterPlatform = Pick<Platform, 'fs' | 'http' | 'crypto' | 'shell'>;

/** The rights test and the elevation prompt the update needs of the system. */
export interface SystemRights {
  /** True when the program may replace the files of its own folder. */
  isAdministrator(): Promise<boolean>;
  /** The system's elevation prompt under the program's name; rejects when refused or not there. */
  elevate(name: string): Promise<void>;
}

export interface CopyResult {
  /** Entries copied, the source folder itself included. */
  copied: number;
  failed: number;
}

/** Copies a folder's content over another folder, replacing existing files. */
export type FolderCopier = (from: FileRef, to: FileRef, log: (line: string) => void) => Promise<CopyResult>;

export interface UpdaterDeps {
  platform: UpdaterPlatform;
  post(endpoint: 'Tavri/checkUpdate', fields: Record<string, string>): Promise<BackendResult<unknown>>;
  rights: SystemRights;
  copy: FolderCopier;
  /** The installer version text ("Vers. 3.4.4"). */
  versione(): string;
  /** True on Windows. */
  windows(): boolean;
  downloadSite(): string;
  notice(level: 'success' | 'error', text: string): void;
  log(line: string): void;
  delay(ms: number): Promise<void>;
  doc: Document;
}

/** The program's update folder. */
export const UPDATE_FOLDER: FileRef = { root: 'program', path: 'update' };
const inUpdate = (rel: string): FileRef => ({ root: 'program', path: `update/${rel}` });

// ---------------------------------------------------------------- checks

/** The version digits sent to the backend: "344" for "Vers. 3.4.4". */
export function versionParts(versione: string): {
  major: string;
  minor: string;
  patch: string;
  digits: string;
} {
  const [major = '', minor = '', patch = ''] = versione.slice(6).split('.');
  return { major, minor, patch, digits: `${major}${minor}${patch}` };
}

/**
 * The offered update belongs to this program's line: the record's `version` is the
 * major number followed by the minor number ("34" for 3.4.x).
 */
export function passesVersionTest(version: unknown, major: string, minor: string): boolean {
  if (typeof version !== 'string' && typeof version !== 'number') return false;
  const v = String(version);
  return v.charAt(0) === major && v.substring(1, 3) === minor;
}

const NAME = /^[A-Za-z0-9]+(?:[._-][A-Za-z0-9]+)*$/;

/** An update name that can stand in an address and a file name as it is. */
export function isSafeUpdateName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= 64 && NAME.test(name) && cutNameProblem(name) === null;
}

const DIGEST = /^[0-9a-fA-F]{64}$/;

/**
 * The archive entries to write: each entry under the `folder/` of the archive, by its
 * path below that folder. Throws when any entry of the archive would lead outside
 * the folder it is unpacked into, before anything is written.
 */
export function entriesToUnpack(
  names: readonly string[],
  folder: string,
): Array<{ name: string; rel: string; dir: boolean }> {
  const out: Array<{ name: string; rel: string; dir: boolean }> = [];
  for (const name of names) {
    const unified = name.replace(/\\/g, '/');
    const parts = unified.split('/');
    if (
      unified.includes('\0') ||
      unified.startsWith('/') ||
      /^[A-Za-z]:/.test(unified) ||
      parts.some((p) => p === '..' || p.includes(':'))
    )
      throw new Error(`archive entry leaves the update folder: ${JSON.stringify(name)}`);
    const clean = parts.filter((p) => p !== '' && p !== '.');
    if (clean[0] !== folder || clean.length < 2) continue;
    out.push({ name, rel: clean.slice(1).join('/'), dir: unified.endsWith('/') });
  }
  return out;
}

// ---------------------------------------------------------------- folders

/** Removes a folder with all it holds; links are removed themselves, never followed. A missing folder does nothing. */
export async function deleteFolderRecursive(fs: Platform['fs'], folder: FileRef): Promise<void> {
  if ((await fs.stat(folder)) === null) return;
  await fs.remove(folder, { recursive: true });
}

/** The copier over the platform's file calls: folders made as needed, files replaced. */
export const copyOverFolder =
  (fs: Platform['fs']): FolderCopier =>
  async (from, to, log) => {
    const result: CopyResult = { copied: 1, failed: 0 };
    const join = (base: FileRef, name: string): FileRef => ({
      root: base.root,
      path: base.path === '' ? name : `${base.path}/${name}`,
    });
    const walk = async (source: FileRef, target: FileRef): Promise<void> => {
      const { files, folders } = await fs.list(source);
      for (const name of files) {
        try {
          await fs.copy(join(source, name), join(target, name));
          result.copied++;
          log(`copied ${join(target, name).path}`);
        } catch (error) {
          result.failed++;
          log(`not copied ${join(target, name).path}: ${reasonOf(error)}`);
        }
      }
      for (const name of folders) {
        try {
          await fs.mkdir(join(target, name), { recursive: true });
          result.copied++;
        } catch (error) {
          result.failed++;
          log(`not copied ${join(target, name).path}: ${reasonOf(error)}`);
          continue;
        }
        await walk(join(source, name), join(target, name));
      }
    };
    await walk(from, to);
    return result;
  };

/**
 * The rights test in the program itself: a probe file written and removed in the
 * program's folder. There is no elevation prompt here, so asking for one is refused.
 */
export const inProcessRights = (fs: Platform['fs']): SystemRights => ({
  async isAdministrator() {
    const probe: FileRef = { root: 'program', path: `.rights-${Math.random().toString(36).slice(2)}` };
    try {
      await fs.writeText(probe, '');
    } catch {
      return false;
    }
    await fs.remove(probe).catch(() => undefined);
    return true;
  },
  async elevate() {
    throw new Error('the program cannot ask the system for administrator rights');
  },
});

function reasonOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

// ---------------------------------------------------------------- dialog

const MARKUP = `
  <div class="modal-panel" role="dialog" aria-modal="true" aria-labelledby="titoloUpdate">
    <div class="modal-header"><h3 id="titoloUpdate" data-translate="autoAgg">check for updates</h3></div>
    <div class="modal-body">
      <p id="ricercaAggiornamenti"><span data-translate="searchAgg">Searching for updates...</span></p>
      <p id="numeroAggiornamento"></p>
      <p id="downloadAggiornamento" hidden>Download <span id="percentoDownloadAggiornamnto"></span></p>
      <p id="copiaAggiornamento" hidden><span data-translate="copyAgg">Copy files</span> <span id="statoCopiaAggiornamento"></span></p>
      <p id="puliziaAggiornamento" hidden><span data-translate="clearAgg">Clean files </span> <span id="statoPuliziaAggiornamento"></span></p>
      <p id="erroreAggiornamento" class="text-danger" hidden></p>
      <div id="adminAggiornamento" hidden><p data-translate="msgAdmin">By pressing 'No' you have not allowed Tavri to update. If you want to update (recommended) press 'Restart Tavri', otherwise by pressing 'Close' you can continue to use the program.</p></div>
    </div>
    <div class="modal-footer">
      <button type="button" class="btn" id="bottoneRiavvioAggiornamenti" hidden><span data-translate="restartAgg">Restart Tavri</span></button>
      <button type="button" class="btn" id="bottoneChiusuraAggiornamenti" hidden><span data-translate="closeAgg">Close</span></button>
    </div>
  </div>`;

/** The update dialog `modalUpdate`, made hidden when the page does not hold it. */
export function ensureUpdateDialog(doc: Document = document): HTMLElement {
  // A click beside it does not close it, and it has no close mark.
  return ensureStaticModal(doc, 'modalUpdate', MARKUP);
}

const SPINNER = '<span class="spinner spinner-small" aria-hidden="true"></span>';

class UpdateDialog {
  constructor(
    private readonly doc: Document,
    private readonly restart: () => void,
  ) {}

  private el(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  open(): void {
    const modal = ensureUpdateDialog(this.doc);
    for (const id of [
      'downloadAggiornamento',
      'copiaAggiornamento',
      'puliziaAggiornamento',
      'erroreAggiornamento',
      'adminAggiornamento',
      'bottoneRiavvioAggiornamenti',
      'bottoneChiusuraAggiornamenti',
    ])
      this.show(id, false);
    this.show('ricercaAggiornamenti', true);
    this.text('numeroAggiornamento', '');
    const restart = this.el('bottoneRiavvioAggiornamenti');
    if (restart) restart.onclick = () => this.restart();
    const close = this.el('bottoneChiusuraAggiornamenti');
    if (close) close.onclick = () => this.close();
    modal.hidden = false;
  }

  close(): void {
    const modal = this.el('modalUpdate');
    if (modal) modal.hidden = true;
  }

  show(id: string, shown: boolean): void {
    const e = this.el(id);
    if (e) e.hidden = !shown;
  }

  text(id: string, text: string): void {
    const e = this.el(id);
    if (e) e.textContent = text;
  }

  spinner(id: string): void {
    const e = this.el(id);
    if (e) e.innerHTML = SPINNER;
  }
}

// ---------------------------------------------------------------- the routine

class UpdateFailure extends Error {}

export class OlderUpdater {
  private readonly dialog: UpdateDialog;

  constructor(private readonly deps: UpdaterDeps) {
    this.dialog = new UpdateDialog(deps.doc, () => this.riavviaApp());
  }

  /** Starts a check and, when it allows one, the update. Resolves when the run is over. */
  async controllaUpdate(): Promise<void> {
    const d = this.deps;
    this.dialog.open();
    const { major, minor, digits } = versionParts(d.versione());
    const answer = await d.post('Tavri/checkUpdate', { versione: digits });
    if (!answer.ok || !Array.isArray(answer.data)) {
      d.log(`Tavri/checkUpdate: ${answer.ok ? 'the answer is not a list' : answer.message}`);
      await d.delay(2500);
      this.dialog.close();
      return;
    }
    const list = answer.data as unknown[];
    const first = list[0] as { version?: unknown } | undefined;
    if (list.length === 0 || !passesVersionTest(first?.version, major, minor)) {
      await d.delay(1000);
      d.notice('success', message('text31') ?? 'Updated software');
      this.dialog.close();
      return;
    }
    const admin = await d.rights.isAdministrator().catch(() => false);
    if (d.windows() && !admin) {
      try {
        await d.rights.elevate('Tavri');
      } catch (error) {
        d.notice('error', reasonOf(error));
        this.dialog.show('ricercaAggiornamenti', false);
        this.dialog.show('adminAggiornamento', true);
        this.dialog.show('bottoneChiusuraAggiornamenti', true);
        this.dialog.show('bottoneRiavvioAggiornamenti', true);
        return;
      }
    }
    await this.effettuaAggiornamento(list, 0);
  }

  /** Installs the record at `indice` of the list, then the following ones. */
  async effettuaAggiornamento(aggiornamenti: readonly unknown[], indice: number): Promise<void> {
    const { fs } = this.deps.platform;
    for (let i = indice; ; i++) {
      this.dialog.show('ricercaAggiornamenti', false);
      try {
        if (i + 1 > aggiornamenti.length) {
          this.dialog.show('bottoneRiavvioAggiornamenti', true);
          return;
        }
        await fs.mkdir(UPDATE_FOLDER, { recursive: true });
        this.dialog.text('numeroAggiornamento', `Aggiornamento ${i + 1} di ${aggiornamenti.length}`);
        this.dialog.text('percentoDownloadAggiornamnto', '');
        this.dialog.text('statoCopiaAggiornamento', '');
        this.dialog.text('statoPuliziaAggiornamento', '');
        await this.installOne(aggiornamenti[i]);
      } catch (error) {
        await this.fail(error);
        return;
      }
    }
  }

  /** The download line with the share received. */
  showProgress(received: number, total: number | undefined): void {
    this.dialog.show('downloadAggiornamento', true);
    this.dialog.text('percentoDownloadAggiornamnto', total ? `${(received * 100) / total}%` : '');
  }

  /** Ends the program at once, without the close warning. */
  riavviaApp(): void {
    this.deps.platform.shell.confirmClose().catch((error: unknown) => this.deps.log(reasonOf(error)));
  }

  private async installOne(record: unknown): Promise<void> {
    const d = this.deps;
    const { fs, http, crypto } = d.platform;
    const { versione, SHA256: digest } = (record ?? {}) as { versione?: unknown; SHA256?: unknown };
    if (!isSafeUpdateName(versione))
      throw new UpdateFailure(`the update name ${JSON.stringify(versione)} is refused`);
    if (typeof digest !== 'string' || !DIGEST.test(digest))
      throw new UpdateFailure(`the update ${versione} comes without a valid digest`);

    const archive = inUpdate(`${versione}.zip`);
    const download = await http.download(`${d.downloadSite()}tavri/updates/${versione}.upd`, archive);
    const progress = download.onProgress((p) => this.showProgress(p.received, p.total));
    try {
      await download.done;
    } finally {
      progress.dispose();
    }

    if ((await crypto.sha256(archive)) !== digest.toLowerCase()) {
      await fs.remove(archive).catch(() => undefined);
      throw new UpdateFailure(`the archive of ${versione} does not match its digest`);
    }
    const bytes = await fs.readBytes(archive);
    await fs.remove(archive);
    let entries: Record<string, Uint8Array>;
    try {
      entries = unzipSync(bytes);
    } catch (error) {
      throw new UpdateFailure(`the archive of ${versione} cannot be read: ${reasonOf(error)}`);
    }
    const plan = entriesToUnpack(Object.keys(entries), versione);
    for (const { name, rel, dir } of plan) {
      if (dir) {
        await fs.mkdir(inUpdate(rel), { recursive: true });
        continue;
      }
      const parent = rel.includes('/') ? rel.slice(0, rel.lastIndexOf('/')) : '';
      if (parent) await fs.mkdir(inUpdate(parent), { recursive: true });
      await fs.writeBytes(inUpdate(rel), entries[name]!);
    }

    this.dialog.show('copiaAggiornamento', true);
    this.dialog.spinner('statoCopiaAggiornamento');
    const copied = await d.copy(UPDATE_FOLDER, { root: 'program', path: '' }, d.log);
    if (copied.failed > 0) {
      this.dialog.text('statoCopiaAggiornamento', `${copied.failed} files not copied`);
      throw new UpdateFailure(`${copied.failed} files of ${versione} could not be copied`);
    }
    this.dialog.text('statoCopiaAggiornamento', `Aggiornati ${copied.copied - 1} files`);

    this.dialog.show('puliziaAggiornamento', true);
    this.dialog.spinner('statoPuliziaAggiornamento');
    await deleteFolderRecursive(fs, UPDATE_FOLDER);
    this.dialog.text('statoPuliziaAggiornamento', 'Pulizia Effettuata');
  }

  /** A failed step: its reason in the dialog and on the console, the Close button, the update folder gone. */
  private async fail(error: unknown): Promise<void> {
    const reason = reasonOf(error);
    this.deps.log(`update: ${reason}`);
    await deleteFolderRecursive(this.deps.platform.fs, UPDATE_FOLDER).catch(() => undefined);
    this.dialog.text('erroreAggiornamento', `The update was not installed: ${reason}.`);
    this.dialog.show('erroreAggiornamento', true);
    this.dialog.show('bottoneChiusuraAggiornamenti', true);
  }
}

/** The updater wired to the window: backend client, settings, the in-process rights and copier. */
export function olderUpdater(given: Partial<UpdaterDeps> = {}): OlderUpdater {
  const p = given.platform ?? platform();
  return new OlderUpdater({
    platform: p,
    post: (endpoint, fields) => postBackend(endpoint, fields),
    rights: inProcessRights(p.fs),
    copy: copyOverFolder(p.fs),
    versione: () => storedVersion() ?? '',
    windows: () => onWindows(),
    downloadSite: () => settings().updateDownloadSite,
    notice: (level, text) => void notify(level, text),
    log: (line) => console.log(line),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    doc: document,
    ...given,
  });
}

/** Starts a check of the older updater. */
export function controllaUpdate(): Promise<void> {
  return olderUpdater().controllaUpdate();
}
