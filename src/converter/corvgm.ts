// corvgm: turns a saved drawing into G-code and a preview drawing (see cli.ts for the
// arguments and what it prints).
import { EOL } from 'node:os';
import { runConverter } from './cli';

runConverter(process.argv.slice(2), {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  eol: EOL,
}).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write(
      `corvgm: internal error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}${EOL}`,
    );
    process.exitCode = 70;
  },
);
