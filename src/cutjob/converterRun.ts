// One converter run: starts the program with its argument list, follows its progress on
// the conversion bar, collects its output and judges the run. The result keys are
// cleared before the start, so a failed run never leaves the previous run's values. A
// run that goes on far longer than any drawing needs is stopped.
import { DisposableStore } from '../lifetime/disposables';
import type { FileRef } from '../platform/api';
import {
  ConverterOutputCollector,
  type ConverterResults,
  parseResults,
  RESULT_KEYS,
  type ResultLabel,
} from './converterOutput';
import { reasonOf } from './files';
import type { CutJobDeps } from './ports';
import {
  CONVERTER_KILL_WAIT_MS,
  CONVERTER_MARKER,
  CONVERTER_TIME_LIMIT_MS,
  DEFAULT_CURVE_STEP,
} from './settings';

export type ConverterOutcome =
  /** The program could not be started. */
  | { kind: 'notStarted'; reason: string }
  /** It printed nothing: the drawing's cutting paths overlap (the converter's refusal). */
  | { kind: 'empty'; stderr: string }
  /** It printed something but not a full set of results, ended with an error, or wrote no output. */
  | { kind: 'failed'; reason: string }
  | { kind: 'done'; results: ConverterResults };

export interface ConverterCall {
  input: FileRef;
  gcode: FileRef;
  preview: FileRef;
  /** Work area in cm, as stored. */
  asseX: string | null;
  asseY: string | null;
  /** Curve step in mm. */
  curveStep: number;
  /** The spindle's arguments: depth (mm, positive), step-down (mm), tool offset (mm). */
  spindle?: { depth: string | null; stepDown: string | null; toolOffset: string | null };
}

type RunDeps = Pick<CutJobDeps, 'platform' | 'temporary' | 'ui' | 'log' | 'timer'>;

const windowTimer = (action: () => void, ms: number): (() => void) => {
  const id = setTimeout(action, ms);
  return () => clearTimeout(id);
};
const timerOf = (deps: Pick<RunDeps, 'timer'>) => deps.timer ?? windowTimer;

/** The curve step from its stored text; a missing or unusable value gives the default. */
export function curveStepOf(beziers: string | null): number {
  const value = Number.parseFloat(beziers ?? '');
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_CURVE_STEP;
}

const mm = (cm: string | null): string => String(Number.parseFloat(cm ?? '') * 10);

export async function converterArguments(
  deps: Pick<RunDeps, 'platform'>,
  call: ConverterCall,
): Promise<string[]> {
  const fs = deps.platform.fs;
  const args = [
    await fs.systemPath(call.input),
    await fs.systemPath(call.gcode),
    await fs.systemPath(call.preview),
    mm(call.asseX),
    mm(call.asseY),
    'S',
    String(call.curveStep),
    CONVERTER_MARKER,
  ];
  if (call.spindle) {
    const depth = Number.parseFloat(call.spindle.depth ?? '');
    args.push(String(-depth), '5', call.spindle.stepDown ?? '', 'N', call.spindle.toolOffset ?? '');
  }
  return args;
}

export function clearResultKeys(deps: Pick<RunDeps, 'temporary'>): void {
  for (const key of Object.values(RESULT_KEYS)) deps.temporary.removeItem(key);
}

/**
 * Runs the converter under the progress overlay (shown at the start, hidden at the end)
 * and judges the run. On success the five results are stored under the result keys.
 */
export async function runConverter(deps: RunDeps, call: ConverterCall): Promise<ConverterOutcome> {
  const { ui } = deps;
  clearResultKeys(deps);
  ui.showConversionBar();
  let args: string[];
  try {
    args = await converterArguments(deps, call);
  } catch (error) {
    ui.hideConversionBar();
    return { kind: 'notStarted', reason: reasonOf(error) };
  }
  const collector = new ConverterOutputCollector();
  let stderr = '';
  let exit: { code: number | null; signal: string | null } | 'timedOut';
  ui.visuaLoading();
  ui.resetProgress();
  try {
    const handle = await deps.platform.process.spawn('converter', args);
    exit = await new Promise((resolve) => {
      let ended = false;
      let stopped = false;
      let cancelLimit = () => {};
      const subscriptions = new DisposableStore();
      const end = (outcome: typeof exit) => {
        if (ended) return;
        ended = true;
        cancelLimit();
        subscriptions.dispose();
        resolve(outcome);
      };
      subscriptions.add(
        handle.onStdout((chunk) => {
          for (const value of collector.push(chunk)) ui.progressBar(value);
        }),
      );
      subscriptions.add(
        handle.onStderr((chunk) => {
          stderr += chunk;
        }),
      );
      subscriptions.add(handle.onExit((info) => end(stopped ? 'timedOut' : info)));
      // A converter that hangs is stopped, so its overlay does not cover the window for good.
      if (ended) return;
      cancelLimit = timerOf(deps)(() => {
        if (ended) return;
        deps.log(`converter: still running after ${CONVERTER_TIME_LIMIT_MS / 60000} minutes, stopped`);
        stopped = true;
        const killed = handle.kill().catch((error) => deps.log(`converter: ${reasonOf(error)}`));
        let cancelWait = () => {};
        const waited = new Promise<void>((done) => {
          cancelWait = timerOf(deps)(done, CONVERTER_KILL_WAIT_MS);
        });
        void Promise.race([killed, waited]).then(() => {
          cancelWait();
          end('timedOut');
        });
      }, CONVERTER_TIME_LIMIT_MS);
    });
  } catch (error) {
    ui.nascondiLoading();
    ui.hideConversionBar();
    deps.log(`converter: ${reasonOf(error)}`);
    return { kind: 'notStarted', reason: reasonOf(error) };
  }
  if (exit === 'timedOut') {
    ui.nascondiLoading();
    return {
      kind: 'failed',
      reason: `the converter ran for more than ${CONVERTER_TIME_LIMIT_MS / 60000} minutes and was stopped`,
    };
  }
  for (const value of collector.end()) ui.progressBar(value);
  ui.nascondiLoading();
  if (stderr.trim()) deps.log(`converter: ${stderr.trim()}`);
  return judge(deps, call, collector.text(), exit.code, stderr);
}

async function judge(
  deps: RunDeps,
  call: ConverterCall,
  output: string,
  code: number | null,
  stderr: string,
): Promise<ConverterOutcome> {
  if (output.trim() === '') {
    // A refused drawing (crossing outlines) gets no output and ends with 0 or 1, saying at
    // most its own "corvgm:" lines; any other end without output is a failed run, whose
    // reason is on standard error (a converter that could not load also ends with 1).
    const said = stderr
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    const foreign = said.some((l) => !l.startsWith('corvgm:'));
    if ((code === 0 || code === 1) && !foreign) return { kind: 'empty', stderr };
    const first = said.find((l) => /^\w*Error\b/.test(l)) ?? said[0];
    return { kind: 'failed', reason: first || `the converter ended with ${code ?? 'a signal'}` };
  }
  const parsed = parseResults(output);
  if (!parsed.complete) return { kind: 'failed', reason: `no result for ${listOf(parsed.missing)}` };
  if (code !== 0) return { kind: 'failed', reason: `the converter ended with ${code ?? 'a signal'}` };
  for (const file of [call.gcode, call.preview]) {
    const stat = await deps.platform.fs.stat(file).catch(() => null);
    if (!stat || stat.isDirectory) return { kind: 'failed', reason: `no output file ${file.path}` };
  }
  const results = parsed.values as ConverterResults;
  for (const [key, value] of Object.entries(results)) deps.temporary.setItem(key, value);
  return { kind: 'done', results };
}

const listOf = (labels: ResultLabel[]): string => labels.map((l) => `"${l}"`).join(', ');
