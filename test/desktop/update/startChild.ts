// A start of the program reduced to its update part, run as a process of its own:
// `node startChild.js <program> <app-data> [kill at step n] [fail at step name]`.
// It reports every step and log line on stdout (written at once, so a kill loses none)
// and, at the n-th step, kills itself with SIGKILL; a step named to fail throws there.
// With TOUCH_START_FILE=1 it first dates the program's start file now, as an apply that
// ended just after this process started would.
import { utimesSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { applyUpdateAtStart } from '../../../src/desktop/update-start';

const [programDir = '', appDataDir = '', killAt = '', failAt = ''] = process.argv.slice(2);
const say = (line: string) => writeSync(1, `${line}\n`);
let steps = 0;
if (process.env.TOUCH_START_FILE === '1') {
  const now = new Date();
  utimesSync(join(programDir, 'shell', 'main.js'), now, now);
}

await applyUpdateAtStart(programDir, appDataDir, (text) => say(`log ${text}`), {
  step: async (name) => {
    say(`step ${name}`);
    if (killAt !== '' && steps++ === Number(killAt)) process.kill(process.pid, 'SIGKILL');
    if (name === failAt) throw new Error('this step fails on purpose');
  },
  restart: async () => {
    say('restart');
    process.exit(0);
  },
});
say('started');
