/*
 * Times the program's job upload against a bare HTTP post of the same G-code to one simulated
 * network machine. Both routes run in turn for twelve rounds, and the median times and their ratio
 * are printed. No limit is set on the ratio: the test fails only on an error, an upload that does
 * not end as sent, or the timeout.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { moduloCaricamento } from '../src/machine/operation/upload';
import { createNodeFacilities } from '../src/platform/node/index';
import { containerFile, packGcodeText } from '../src/shell/formats/container';
import { startNetworkMachine } from './support/sim/fluidnc';
import { networkSeam } from './support/sim/network-seam';

it('u', async () => {
  // 200,000 moves whose coordinates repeat in cycles: i = 905 gives "G1 X1.5 Y11.5".
  const JOB = `${Array.from({ length: 200000 }, (_, i) => `G1 X${(i % 900) / 10 + 1} Y${(i % 400) / 10 + 1}`).join('\n')}\n`;
  const dir = mkdtempSync(join(tmpdir(), 'up-'));
  writeFileSync(join(dir, 'job.gcode'), JOB);
  writeFileSync(join(dir, 'job.corvane'), packGcodeText(JOB));
  const net = await startNetworkMachine({ timing: { kind: 'fixed', blockMs: 1 } });
  const real = createNodeFacilities({ roots: { documents: dir, program: dir, appData: dir }, programs: {} });
  const seam = networkSeam([net], real);
  const url = `http://${net.machine.profile.serial}.local/upload`;
  // The baseline builds the form by hand in memory. Reading the file is inside the measured time,
  // as the other route also starts from a file on disk.
  async function ref() {
    const t0 = performance.now();
    const bytes = await readFile(join(dir, 'job.gcode'));
    const boundary = '----bench';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="path"\r\n\r\n/\r\n--${boundary}\r\nContent-Disposition: form-data; name="/file.gcodeS"\r\n\r\n${bytes.length}\r\n--${boundary}\r\nContent-Disposition: form-data; name="myfile[]"; filename="/file.gcode"\r\nContent-Type: text/xml\r\n\r\n`,
    );
    const body = Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    await new Promise<void>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: net.httpPort,
          path: '/upload',
          method: 'POST',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': body.length,
          },
        },
        (res) => {
          // The body must be consumed even though it is not used; without this "end" would not
          // fire and the round would hang.
          res.resume();
          res.on('end', () => resolve());
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    return performance.now() - t0;
  }
  const R: number[] = [],
    F: number[] = [];
  // Alternating the two routes spreads any slow spell of the host over both sets of times.
  for (let k = 0; k < 12; k++) {
    R.push(await ref());
    const t0 = performance.now();
    const h = await seam.http.uploadJob(
      url,
      {
        file: { root: 'documents', path: 'corv.gcode' },
        from: containerFile({ root: 'documents', path: 'job.corvane' }),
        limits: { receiveBuffer: null, lineLimit: 255 },
        copy: { root: 'documents', path: 'blob.gcode' },
        ...moduloCaricamento(),
      },
      {},
    );
    // Time runs until the upload has settled, not just until its handle is returned. A result
    // other than "sent" throws, so a refused upload cannot count as a quick one.
    const r = await h.done;
    if (r.kind !== 'sent') throw new Error(r.kind);
    F.push(performance.now() - t0);
  }
  // Sorts a copy by number. With twelve times the index is 6, the upper of the two middle values.
  // The result is text, hence the Number() calls for the ratio: 75.0 against 50.0 prints 1.50.
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1]!.toFixed(1);
  console.log('UP ref', med(R), 'uploadJob', med(F), 'ratio', (Number(med(F)) / Number(med(R))).toFixed(2));
  real.dispose();
  await net.close();
}, 60000);
