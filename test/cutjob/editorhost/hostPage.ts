// The main page of the browser test: the real page markup with the editor host and the
// cut jobs installed over a platform whose every call goes to the test process (the
// real Node facilities over a temporary Documents folder), and recorders in place of
// the machine link, the advertisement, the rotary-plate generation and the Cut tab.
import { bindEditorStart, installEditorHost } from '../../../src/cutjob/editorHostPage';
import { gcode, installCutJob } from '../../../src/cutjob/index';
import { runMessageCatalogue } from '../../../src/messages/catalogue';
import type { Disposable, Platform, ProcessHandle } from '../../../src/platform/api';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import { bindPrMachine } from '../../../src/shell/page/handlers';
import { bindModals } from '../../../src/shell/ui/modal';
import { exposeWindowUi } from '../../../src/shell/ui/windowUi';

type Encoded = unknown;
interface TestGlobals {
  __platform(path: string, args: Encoded[]): Promise<Encoded>;
  __keys: Record<string, string>;
  /** The persistent store's keys at start (English when absent). */
  __persistent?: Record<string, string>;
  __calls: string[];
  __store: ReturnType<typeof memoryStore>;
}
const test = window as unknown as Window & TestGlobals;
const record = (what: string) => void test.__calls.push(what);

// Bytes cross to the test process as plain number lists.
const encode = (value: unknown): Encoded =>
  value instanceof Uint8Array ? { bytes: [...value] } : Array.isArray(value) ? value.map(encode) : value;
const decode = (value: Encoded): unknown =>
  value && typeof value === 'object' && 'bytes' in value
    ? new Uint8Array((value as { bytes: number[] }).bytes)
    : value;

type Answer = { ok: true; value: Encoded } | { ok: false; message: string; code?: string };
const remote = async (path: string, args: unknown[]) => {
  const answer = (await test.__platform(path, args.map(encode))) as Answer;
  if (!answer.ok) throw { name: 'PlatformError', message: answer.message, code: answer.code };
  return decode(answer.value);
};

function listeners<T>() {
  const all = new Set<(value: T) => void>();
  const on = (listener: (value: T) => void): Disposable => {
    all.add(listener);
    return { dispose: () => all.delete(listener) };
  };
  return {
    on,
    emit: (value: T) => {
      for (const listener of all) listener(value);
    },
  };
}

/** A converter run in the test process, its output given back as events once it ended. */
function spawn(program: string, args: string[]): Promise<ProcessHandle> {
  const stdout = listeners<string>();
  const stderr = listeners<string>();
  const exit = listeners<{ code: number | null; signal: string | null }>();
  setTimeout(async () => {
    const result = (await remote('process.run', [program, args])) as {
      code: number;
      stdout: string;
      stderr: string;
    };
    if (result.stdout) stdout.emit(result.stdout);
    if (result.stderr) stderr.emit(result.stderr);
    exit.emit({ code: result.code, signal: null });
  }, 0);
  return Promise.resolve({
    onStdout: stdout.on,
    onStderr: stderr.on,
    onExit: exit.on,
    kill: () => Promise.resolve(),
  });
}

const fakePlatform = new Proxy({} as Platform, {
  get: (_t, facility: string) =>
    new Proxy(
      {},
      {
        get: (_f, method: string) =>
          facility === 'process' && method === 'spawn'
            ? spawn
            : (...args: unknown[]) => remote(`${facility}.${method}`, args),
      },
    ),
});

const temporary = memoryStore(test.__keys);
test.__store = temporary;
installWindowContext({
  platform: fakePlatform,
  temporary,
  persistent: memoryStore(test.__persistent ?? { language: 'en' }),
});
runMessageCatalogue();
exposeWindowUi();
bindModals();
bindPrMachine();
installCutJob({
  loader: { caricaGcode: async (path) => record(`caricaGcode ${path}`) },
  openStoredCut: (name) => record(`taglio ${name}`),
});
installEditorHost({
  gcode,
  gcodePiattoRotante: async () => record(`gcodePiattoRotante ${temporary.getItem('nomeFilePiatto')}`),
  closeSerialPort: () => record('closeSerialPort'),
  endTelnet: () => record('endTelnet'),
  abilitaCasellaRicercaMacchina: () => record('abilitaCasellaRicercaMacchina'),
  adv: async (place) => record(`adv ${place}`),
  // The editor's waits, ten times shorter.
  setTimeout: (action, ms) => setTimeout(action, ms / 10),
});
bindEditorStart();
