// Stand-in flashing tools, installed where the program looks for the boards' tool
// (`esptool/esptool` beside the program): small Node scripts that answer the chip-id
// query as a board in its boot loader would, then behave as told for the write, and
// note each run's arguments in `esptool/runs.log`, one JSON line a run.
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type FlasherKind =
  /** Writes, verifies and resets the board; ends 0. */
  | 'succeeds'
  /** Stops part-way through the write with a fatal error; ends 1. */
  | 'failsMidway'
  /** Refuses its arguments; ends 2. */
  | 'endsTwo'
  /** Prints bytes that mean nothing and ends 0. */
  | 'garbage'
  /** Cannot open the port; ends 2. */
  | 'portBusy'
  /** Starts the write, then says nothing more and never ends. */
  | 'hangs';

const WRITE: Record<FlasherKind, string> = {
  succeeds: `out('Writing at 0x00010000... (50 %)\\nWriting at 0x00020000... (100 %)\\nWrote 5000 bytes at 0x00010000.\\nHash of data verified.\\n\\nLeaving...\\nHard resetting via RTS pin...\\n'); process.exit(0);`,
  failsMidway: `out('Writing at 0x00010000... (12 %)\\n'); process.stderr.write('A fatal error occurred: Packet content transfer stopped (received 8 bytes)\\n'); process.exit(1);`,
  endsTwo: `process.stderr.write('usage: esptool [-h] [--chip CHIP]\\nesptool: error: argument operation: invalid choice\\n'); process.exit(2);`,
  garbage: `process.stdout.write(Buffer.from([0xff, 0xfe, 0x00, 0x1b, 0x5b, 0x3f, 0x8a, 0x0a, 0xc3, 0x28, 0x0a])); process.exit(0);`,
  portBusy: `process.stderr.write("A fatal error occurred: Could not open " + port + ", the port is busy or doesn't exist.\\n"); process.exit(2);`,
  hangs: `out('Writing at 0x00010000... (1 %)\\n'); setInterval(() => {}, 1000);`,
};

/** The script of a stand-in tool of this kind. */
function script(kind: FlasherKind): string {
  return `#!/usr/bin/env node
const fs = require('node:fs');
const path = require('node:path');
const args = process.argv.slice(2);
fs.appendFileSync(path.join(__dirname, 'runs.log'), JSON.stringify(args) + '\\n');
const port = args[args.indexOf('--port') + 1];
const out = (text) => process.stdout.write(text);
out('esptool v4 stand-in\\nSerial port ' + port + '\\nConnecting....\\n');
if (args.includes('chip_id')) {
  out('Chip is ESP32-D0WD-V3 (revision v3.1)\\nChip ID: 0x7c9ebd3a\\nHard resetting via RTS pin...\\n');
  process.exit(0);
}
${WRITE[kind]}
`;
}

/** Puts a stand-in tool of this kind beside the program (replacing one there). */
export async function installFlasher(programDir: string, kind: FlasherKind): Promise<void> {
  const dir = join(programDir, 'esptool');
  await mkdir(dir, { recursive: true });
  const file = join(dir, 'esptool');
  await writeFile(file, script(kind));
  await chmod(file, 0o755);
}

/** The arguments of each run of the stand-in so far. */
export async function flasherRuns(programDir: string): Promise<string[][]> {
  const text = await readFile(join(programDir, 'esptool', 'runs.log'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as string[]);
}
