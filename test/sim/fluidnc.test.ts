// The simulated network machine over real loopback sockets, reached through the network seam.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TelnetConnection } from '../../src/platform/api';
import { createLookup } from '../../src/platform/node/lookup';
import { createTelnetFacility } from '../../src/platform/node/telnet';
import { type NetworkMachine, startNetworkMachine } from '../support/sim/fluidnc';
import type { Timing } from '../support/sim/grbl';
import { networkSeam } from '../support/sim/network-seam';
import { bytesToText } from '../support/sim/output';

/**
 * Four 5 mm moves round a square that end where they began, hence the final position of zero. At
 * the default 40 ms a block the motion lasts about 160 ms.
 */
const JOB = 'G21\nG90\nG1 X5 Y0 F600\nG1 X5 Y5\nG1 X0 Y5\nG1 X0 Y0\n';

const machines: NetworkMachine[] = [];
const telnets: ReturnType<typeof createTelnetFacility>[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. The client side is disposed before the machines close.
  for (const t of telnets.splice(0)) t.dispose();
  await Promise.all(machines.splice(0).map((m) => m.close()));
});

/**
 * Both the machine and the telnet facility are registered for the cleanup hook as soon as they
 * exist. The seam gets no http facility, so a test that calls seam.http has to build its own seam,
 * as the web address test does.
 */
async function setUp(timing: Timing = { kind: 'fixed', blockMs: 40 }) {
  const nm = await startNetworkMachine({ timing, bootDelayMs: 30 });
  machines.push(nm);
  const telnet = createTelnetFacility(createLookup().lookup);
  telnets.push(telnet);
  const seam = networkSeam([nm], { telnet, http: undefined as never });
  return { nm, seam };
}

/**
 * Output is gathered into one string because TCP may cut a reply anywhere; tests therefore match
 * on text() and not on single chunks. Port 23 is the port a client dials, while the machine really
 * listens on nm.telnetPort.
 */
async function connect(seam: ReturnType<typeof networkSeam>, host: string) {
  const conn: TelnetConnection = await seam.telnet.connect({ host, port: 23, timeoutMs: 15000 });
  let text = '';
  conn.onData((d) => {
    text += bytesToText(d);
  });
  return { conn, text: () => text, clear: () => (text = '') };
}

/** The job upload as the program sends it: path, announced size, then the file. */
function jobForm(content: string, announcedSize = new TextEncoder().encode(content).length) {
  // The size defaults to the count of UTF-8 bytes, which differs from the string length once a
  // character is not ASCII. Passing another number is how a test produces a mismatch. Its field
  // name is the file path with an S appended.
  const form = new FormData();
  form.append('path', '/');
  form.append('/file.gcodeS', String(announcedSize));
  form.append('myfile[]', new Blob([content], { type: 'text/xml' }), '/file.gcode');
  return form;
}

describe('network machine', () => {
  it('runs an uploaded job from its card, reports SD progress and then success', async () => {
    const { nm, seam } = await setUp();
    const res = await fetch(`http://127.0.0.1:${nm.httpPort}/upload`, { method: 'POST', body: jobForm(JOB) });
    expect(res.status).toBe(200);
    expect(nm.uploads[0]!.parts.map((p) => p.name)).toEqual(['path', '/file.gcodeS', 'myfile[]']);
    expect(nm.uploads[0]!.parts[2]).toMatchObject({ filename: '/file.gcode', contentType: 'text/xml' });

    const link = await connect(seam, '200001502.local');
    await link.conn.send('$i\n');
    // The pattern is anchored at the end, so the wait lasts until the closing ok is in. Otherwise
    // the rest of the reply could arrive after clear() and mix with the job's output.
    await vi.waitFor(() => expect(link.text()).toMatch(/ok\n$/));
    expect(link.text()).toContain('[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 200001502 3.7.10]');
    link.clear();
    // A report each 30 ms against blocks of 40 ms gives several progress values within the short
    // job.
    await link.conn.send('$Report/Interval=30\n');
    await link.conn.send('$SD/RUN=/file.gcode\n');
    await vi.waitFor(() => expect(link.text()).toContain('[MSG: /sd/file.gcode file job succeeded]'), {
      timeout: 3000,
    });
    // The closing ">" in the pattern requires the SD field to be the last one of the status
    // report.
    const progress = [...link.text().matchAll(/\|SD:([\d.]+),\/sd\/file\.gcode>/g)].map((m) => Number(m[1]));
    expect(progress.length).toBeGreaterThan(1);
    // Compared with a sorted copy, since sort works in place. Equal neighbours pass, so progress
    // may stand still but not fall.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(nm.machine.executedLines('sd').filter((l) => l !== '')).toEqual(JOB.trim().split('\n'));
    expect(nm.machine.position()).toEqual({ X: 0, Y: 0, Z: 0 });
  });

  it('refuses an upload whose announced size does not match, and a path it was told to fail', async () => {
    const { nm } = await setUp();
    const wrong = await fetch(`http://127.0.0.1:${nm.httpPort}/upload`, {
      method: 'POST',
      body: jobForm('G0 X1\n', 99),
    });
    // The content is 6 bytes long while 99 were announced.
    expect(wrong.status).toBe(500);
    // The next upload is well formed, so its 503 can only come from this setting.
    nm.failHttp('/upload', { status: 503 });
    const failed = await fetch(`http://127.0.0.1:${nm.httpPort}/upload`, {
      method: 'POST',
      body: jobForm('G0 X1\n'),
    });
    expect(failed.status).toBe(503);
    // Checked after both attempts: neither refused upload may leave a file behind.
    expect(nm.machine.files.size).toBe(0);
  });

  it('records the firmware upload and restarts, dropping the telnet client', async () => {
    const { nm, seam } = await setUp();
    const link = await connect(seam, '200001502.local');
    // The listener has to be in place before the upload; if the connection dropped first, the wait
    // below could hang.
    const closed = new Promise((r) => link.conn.onClose(r));
    const form = new FormData();
    form.append('path', '/');
    form.append('/firmware.binS', '4');
    form.append(
      'myfile[]',
      new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'application/octet-stream' }),
      '/firmware.bin',
    );
    const res = await fetch(`http://127.0.0.1:${nm.httpPort}/updatefw`, { method: 'POST', body: form });
    expect(res.status).toBe(200);
    await closed;
    const parts = nm.uploads[0]!.parts;
    // A part holds either a text value or raw content; spreading the content turns the bytes into
    // a plain array that can be compared.
    expect(parts.map((p) => [p.name, 'value' in p ? p.value : [...p.content]])).toEqual([
      ['path', '/'],
      ['/firmware.binS', '4'],
      ['myfile[]', [1, 2, 3, 4]],
    ]);
  });

  it('reports an alarm, unlocks with the message the program waits for, and resumes after the safety door', async () => {
    // With feed timing, 100 mm at 600 mm/min takes 10 s, so the alarm strikes in mid-move.
    const { nm, seam } = await setUp({ kind: 'feed' });
    const link = await connect(seam, '200001502.local');
    await link.conn.send('G1 X100 F600\n');
    await vi.waitFor(() => expect(nm.machine.state).toBe('Run'));
    nm.act((m) => m.raiseAlarm(1));
    await link.conn.send('?');
    await vi.waitFor(() => expect(link.text()).toMatch(/ALARM:1\n<Alarm\|MPos:/));
    await link.conn.send('$X\n');
    await vi.waitFor(() => expect(link.text()).toContain('[MSG:INFO: Caution: Unlocked]\nok\n'));
    // Emptied so that the door message is looked for in new output only.
    link.clear();
    // A long move, so the machine is still running when the door opens even on a busy host.
    await link.conn.send('G1 X60 F600\n');
    await vi.waitFor(() => expect(nm.machine.state).toBe('Run'));
    nm.act((m) => m.openDoor());
    nm.act((m) => m.closeDoor());
    await vi.waitFor(() =>
      expect(link.text()).toContain('[MSG:INFO: Safety door closed.  Issue cycle start to resume]'),
    );
    // Closing the door does not restart the motion; the machine waits for this cycle start.
    await link.conn.send('~');
    await vi.waitFor(() => expect(nm.machine.state).toBe('Run'));
  });

  it("sends the machine's web addresses to its loopback port and leaves others alone", async () => {
    const nm = await startNetworkMachine();
    machines.push(nm);
    const urls: string[] = [];
    // Notes the address it was given and returns a minimal response, so nothing leaves the
    // process.
    const record = async (url: string) => {
      urls.push(url);
      return { status: 200, headers: {}, body: '' };
    };
    const http = {
      get: record,
      postForm: record,
      postMultipart: record,
      head: record,
      download: record,
    } as never;
    const seam = networkSeam([nm], { telnet: createTelnetFacility(createLookup().lookup), http });
    // The host matches regardless of case and the query survives the rewrite. The https address
    // passes unchanged although it names the same machine, and so does the foreign host.
    await seam.http.postMultipart('http://200001502.LOCAL/upload?x=1', []);
    await seam.http.get('https://200001502.local/upload');
    await seam.http.get('http://example.com/upload');
    expect(urls).toEqual([
      `http://127.0.0.1:${nm.httpPort}/upload?x=1`,
      'https://200001502.local/upload',
      'http://example.com/upload',
    ]);
  });

  it('answers look-ups and echoes through the seam while switched on', async () => {
    const { nm, seam } = await setUp();
    expect(seam.hosts).toEqual({ '200001502.local': { telnetPort: nm.telnetPort, httpPort: nm.httpPort } });
    const { address } = await seam.net.lookup('200001502.local');
    expect(await seam.net.ping(address)).toMatchObject({ alive: true });
    // The address was looked up beforehand, so the next step tests the ping alone. A ping to a
    // machine that is off resolves with alive false, whereas a telnet connection rejects.
    nm.powerOff();
    expect(await seam.net.ping(address)).toEqual({ alive: false });
    await expect(
      seam.telnet.connect({ host: '200001502.local', port: 23, timeoutMs: 2000 }),
    ).rejects.toBeTruthy();
    await expect(seam.net.lookup('300000000.local')).rejects.toMatchObject({ code: 'ENOTFOUND' });
  });
});
