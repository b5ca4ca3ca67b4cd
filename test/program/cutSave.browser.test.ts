// A stored cut saved again under its name, in the built program, killed (SIGKILL) at
// moments spread over the save: after each restart every file of the cut is all of the
// old cut or all of the new one. The program runs in a process of its own for that
// (fixture/killable.ts), on a fresh copy of the build with its own folders.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const builtProgram = join(root, 'dist');
const NAME = 'targa';
const KILLS = 20;

/** A square and a circle; then three squares: two drawings that make two different cuts. */
const OLD = `<svg xmlns="http://www.w3.org/2000/svg" width="60mm" height="40mm" viewBox="0 0 60 40">
<rect x="5" y="5" width="20" height="20" fill="none" stroke="#000"/>
<circle cx="45" cy="15" r="8" fill="none" stroke="#000"/>
</svg>
`;
const NEW = `<svg xmlns="http://www.w3.org/2000/svg" width="60mm" height="40mm" viewBox="0 0 60 40">
<rect x="2" y="2" width="10" height="10" fill="none" stroke="#000"/>
<rect x="20" y="2" width="10" height="10" fill="none" stroke="#000"/>
<rect x="40" y="20" width="15" height="15" fill="none" stroke="#000"/>
</svg>
`;

let work = '';
let launcher = '';

beforeAll(async () => {
  if (!existsSync(join(builtProgram, 'app/main.js')))
    throw new Error('build the program first: npm run build');
  work = await mkdtemp(join(tmpdir(), 'cut-save-'));
  // Inside the tree, so that its packages resolve.
  const out = join(root, '.test-output', `killable-${process.pid}`);
  mkdirSync(out, { recursive: true });
  launcher = join(out, 'killable.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'fixture/killable.ts')],
    outfile: launcher,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
});

afterAll(async () => {
  // A killed run's browser can still be writing its profile for a moment.
  await rm(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  rmSync(join(launcher, '..'), { recursive: true, force: true });
});

interface Program {
  child: ChildProcess;
  /** Sends a command and waits for its one-line answer. */
  tell(command: string): Promise<string>;
  kill(): Promise<void>;
}

/** Starts the program (a fresh copy of the build per run folder) and waits for its start-up. */
async function start(run: string): Promise<Program> {
  const programDir = join(run, 'program');
  if (!existsSync(programDir)) await cp(builtProgram, programDir, { recursive: true });
  // Its own process group: the kill takes the program and its window's browser together.
  const child = spawn(process.execPath, [launcher, programDir, run], {
    stdio: ['pipe', 'pipe', 'inherit'],
    detached: true,
  });
  const answers: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else answers.push(line);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const answer = () =>
    new Promise<string>((resolve, reject) => {
      const ready = answers.shift();
      if (ready !== undefined) return resolve(ready);
      waiting.push(resolve);
      void exited.then(() => reject(new Error('the program ended')));
    });
  expect(await answer()).toBe('started');
  return {
    child,
    async tell(command) {
      child.stdin!.write(`${command}\n`);
      return answer();
    },
    async kill() {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone already
      }
      await exited;
    },
  };
}

/** Every file of the cut: the folder's files and the archive's entries, by name, as text. */
function cutOf(documents: string): Record<string, string> {
  const gcode = join(documents, 'gcode');
  const files: Record<string, string> = {};
  for (const entry of readdirSync(gcode)) {
    const full = join(gcode, entry);
    if (entry === NAME)
      for (const f of readdirSync(full, { withFileTypes: true }))
        files[`${NAME}/${f.name}`] = f.isFile() ? readFileSync(join(full, f.name), 'latin1') : '(a folder)';
    else if (entry === `${NAME}.zip`)
      for (const [f, bytes] of Object.entries(unzipSync(new Uint8Array(readFileSync(full)))))
        files[`zip:${f}`] = Buffer.from(bytes).toString('latin1');
    else files[entry] = '(left beside the cut)';
  }
  return files;
}

/** True once a save has ended: the cut stored, nothing of a switch left beside it. */
function settled(documents: string, before: string | null): boolean {
  const gcode = join(documents, 'gcode');
  if (!existsSync(join(gcode, `${NAME}.zip`))) return false;
  if (readdirSync(gcode).some((e) => e.includes('..'))) return false;
  return before === null || JSON.stringify(cutOf(documents)) !== before;
}

async function until(done: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('not there in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A program that has stored the old cut under NAME and is ready for the re-save. */
async function withOldCut(run: string): Promise<Program> {
  const program = await start(run);
  expect(await program.tell(`save ${NAME} ${JSON.stringify(OLD)}`)).toBe('clicked');
  await until(() => settled(join(run, 'Documents'), null));
  return program;
}

/**
 * Moments spread over the re-save (ms after the shortcut) and a little beyond its end, from
 * a fixed seed: the switch itself takes a few milliseconds at the very end.
 */
function moments(count: number, span: number): number[] {
  let seed = 0x9e3779b9;
  const next = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  return Array.from({ length: count }, (_, i) => Math.round(((i + next()) / count) * span * 1.15));
}

describe('a stored cut saved again under its name', () => {
  let oldCut: Record<string, string> = {};
  let newCut: Record<string, string> = {};
  let span = 0;
  const outcomes: ('old' | 'new')[] = [];

  beforeAll(async () => {
    // Once to the end: the two whole cuts, and how long the re-save takes.
    const run = join(work, 'whole');
    const program = await withOldCut(run);
    const documents = join(run, 'Documents');
    oldCut = cutOf(documents);
    const before = JSON.stringify(oldCut);
    const from = Date.now();
    expect(await program.tell(`resave ${JSON.stringify(NEW)}`)).toBe('pressed');
    await until(() => settled(documents, before));
    span = Date.now() - from;
    newCut = cutOf(documents);
    await program.kill();
  }, 120_000);

  it('makes two different whole cuts, each file named in its archive', () => {
    const names = Object.keys(oldCut).sort();
    expect(names).toEqual([
      `${NAME}/${NAME}.corvane`,
      `${NAME}/${NAME}.extra`,
      `${NAME}/${NAME}.svg`,
      `${NAME}/${NAME}_o.svg`,
      `zip:${NAME}.corvane`,
      `zip:${NAME}.extra`,
      `zip:${NAME}.svg`,
      `zip:${NAME}_o.svg`,
    ]);
    expect(Object.keys(newCut).sort()).toEqual(names);
    for (const name of names) expect(newCut[name], name).not.toBe(oldCut[name]);
    for (const file of ['corvane', 'extra', 'svg', '_o.svg'].map(
      (e) => `${NAME}${e.startsWith('_') ? e : `.${e}`}`,
    ))
      expect(oldCut[`zip:${file}`]).toBe(oldCut[`${NAME}/${file}`]);
  });

  it.each(moments(KILLS, 1).map((_, i) => i))(
    'killed at moment %i of the re-save: after the restart the cut is all old or all new',
    async (i) => {
      const at = moments(KILLS, span)[i]!;
      const run = join(work, `kill${i}`);
      const documents = join(run, 'Documents');
      const program = await withOldCut(run);
      expect(await program.tell(`resave ${JSON.stringify(NEW)}`)).toBe('pressed');
      await new Promise((resolve) => setTimeout(resolve, at));
      await program.kill();
      // The restart's start-up brings the cut to one whole set before anything lists it.
      const again = await start(run);
      let cut: Record<string, string>;
      try {
        cut = cutOf(documents);
      } finally {
        await again.kill();
      }
      expect([oldCut, newCut]).toContainEqual(cut);
      outcomes.push(JSON.stringify(cut) === JSON.stringify(oldCut) ? 'old' : 'new');
    },
    90_000,
  );

  it('the kills fell before the switch and after it', () => {
    expect(outcomes).toHaveLength(KILLS);
    expect(new Set(outcomes)).toEqual(new Set(['old', 'new']));
  });
});
