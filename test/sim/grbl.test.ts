// Contract of the simulated Grbl machine: what a sender meets on the wire.
import { describe, expect, it } from 'vitest';
import type { BoardKind } from '../support/sim/boards';
import { GrblMachine, type GrblOptions } from '../support/sim/grbl';
import { bytesToText } from '../support/sim/output';

/** A booted machine with its output gathered as chunks of text. */
function machine(options: GrblOptions = {}) {
  const m = new GrblMachine(options);
  const chunks: string[] = [];
  m.onOutput((c) => chunks.push(bytesToText(c)));
  const text = () => chunks.join('');
  // Returns the output since the last call and empties the array in place, so a test can check one
  // exchange at a time while its own reference to chunks stays valid.
  const take = () => chunks.splice(0).join('');
  return { m, chunks, text, take };
}

/** `count` moves of 12 characters each, to X1, X2, ... */
const moves = (count: number) =>
  Array.from({ length: count }, (_, i) => `G1 X${String(i + 1).padStart(2, '0')} F100\r`).join('');

/**
 * Counts whole lines that equal ok, so the letters inside another message do not add to the sum.
 */
const okCount = (s: string) => s.split('\r\n').filter((l) => l === 'ok').length;

describe('start and identification', () => {
  it('sends the banner only after the boot delay and loses what came meanwhile', () => {
    const { m, take } = machine({ bootDelayMs: 900 });
    m.portOpened();
    m.receive('$I\r');
    // Time moves only through advance(), so the edge can be hit exactly: still silent at 899 ms,
    // banner at 900.
    m.advance(899);
    expect(take()).toBe('');
    m.advance(1);
    expect(take()).toBe("\r\nGrbl 1.1f ['$' for help]\r\n");
    // The three characters of "$I" and its CR arrived during the boot and were discarded, not
    // queued.
    expect(m.log.bootDropped).toBe(3);
  });

  // The reply grammar the program reads: pieces cut at "]", words cut at blanks.
  const pieces = (reply: string, dropFluidBanner: boolean) => {
    // Cutting at "]" removes that bracket but keeps the opening one, which is why the product code
    // is later expected with "[" in front. For "[P_C_2-100-50-10-1.0-2 200001502 3.7.10]" word 1
    // is the code and word 2 the serial.
    let p = reply.split(']');
    // One mention of FluidNC is not enough to drop the first piece, because the reply itself may
    // name it; a second mention in one of the next two pieces marks the first as the start banner.
    if (
      dropFluidBanner &&
      p[0]!.includes('FluidNC') &&
      (p[1]!.includes('FluidNC') || p[2]!.includes('FluidNC'))
    )
      p = p.slice(1);
    return p;
  };
  const word = (piece: string, n: number) => piece.split(' ')[n - 1];

  // Each row gives the board, whether the start banner is still ahead of the reply, and where
  // model, code and serial stand. The two fluidnc rows read the same positions because pieces()
  // has removed the banner by then.
  it.each<
    [BoardKind, boolean, (p: string[]) => [string | undefined, string | undefined, string | undefined]]
  >([
    ['older', true, (p) => [word(p[1]!, 2), word(p[2]!, 1), word(p[2]!, 2)]],
    ['newer', false, (p) => [word(p[0]!, 2), word(p[1]!, 1), word(p[1]!, 2)]],
    ['fluidnc', true, (p) => [word(p[2]!, 4), word(p[3]!, 1), word(p[3]!, 2)]],
    ['fluidnc', false, (p) => [word(p[2]!, 4), word(p[3]!, 1), word(p[3]!, 2)]],
    ['olderSpindle', true, (p) => [word(p[2]!, 2), word(p[3]!, 1), word(p[3]!, 2)]],
    ['newerCh340', false, (p) => [word(p[2]!, 4), word(p[3]!, 1), word(p[3]!, 2)]],
  ])('%s board (banner kept: %s) answers "$I" in its row of the reply grammar', (board, banner, read) => {
    const { m, take } = machine({ board, bootDelayMs: 10 });
    m.powerOn();
    m.advance(10);
    // Throws the start banner away, so the reply is read on its own.
    if (!banner) take();
    m.receive('$I\r');
    const reply = take();
    expect(reply.endsWith('ok\r\n')).toBe(true);
    const [model, code, serial] = read(pieces(reply, true));
    expect(model?.trim()).toBe(m.profile.model);
    expect(code).toBe(`[${m.profile.productCode}`);
    expect(serial).toBe(m.profile.serial);
  });

  it('a board without its configuration answers with the test-drive machine line', () => {
    const { m, take } = machine({ board: 'testDrive' });
    m.receive('$I\r');
    expect(take()).toContain('[MSG: Machine: Default (Test Drive)]');
  });

  it('a foreign board answers without the brand, a silent one never answers', () => {
    const foreign = machine({ board: 'foreign' });
    foreign.m.receive('$I\r');
    expect(foreign.take()).toBe('[VER:1.1f.20170801:]\r\n[OPT:V,15,128]\r\nok\r\n');
    const silent = machine({ board: 'silent' });
    silent.m.portOpened();
    silent.m.advance(5000);
    // Sends a line and a real-time byte together, well after any boot delay, since the two take
    // different ways through the machine.
    silent.m.receive('$I\r?');
    expect(silent.take()).toBe('');
  });
});

describe('line replies', () => {
  // An empty line is acknowledged too, and lower case and comments are accepted. "G1 X1" fails for
  // want of a feed rate, "X" for want of a number, "1G0" for want of a leading letter. The last
  // row is 84 characters long and exceeds the line limit.
  it.each([
    ['G21', 'ok'],
    ['', 'ok'],
    ['g1 x1 f100 (comment)', 'ok'],
    ['G1 X1', 'error:22'],
    ['G99', 'error:20'],
    ['M7', 'error:20'],
    ['Q5', 'error:20'],
    ['X', 'error:2'],
    ['1G0', 'error:1'],
    ['$Nonsense', 'error:3'],
    ['$Report/Interval=100', 'error:3'],
    [`G0 X${'1'.repeat(80)}`, 'error:11'],
  ])('%j -> %s', (line, reply) => {
    // A new machine for each row, so that a feed rate set by one line cannot make a later "G1 X1"
    // valid.
    const { m, take } = machine();
    m.receive(`${line}\r`);
    expect(take()).toBe(`${reply}\r\n`);
  });

  it('treats CR and LF as two line ends on Grbl and as one on FluidNC', () => {
    const grbl = machine();
    // CR ends the G21 line and LF then ends an empty one, which earns its own ok. A sender that
    // counts replies would be one ahead after each line.
    grbl.m.receive('G21\r\n');
    expect(grbl.take()).toBe('ok\r\nok\r\n');
    const fluid = machine({ board: 'fluidnc' });
    fluid.m.receive('G21\r\n');
    expect(fluid.take()).toBe('ok\r\n');
  });

  it('refuses the lines it is told to, whatever they hold', () => {
    // A returned number becomes the error code, and undefined lets the line through. The line
    // after the refused one still runs.
    const { m, take } = machine({ reject: (line) => (line.includes('X5') ? 33 : undefined) });
    m.receive('G0 X1\rG0 X5\rG0 X6\r');
    expect(take()).toBe('ok\r\nerror:33\r\nok\r\n');
    expect(m.log.lines.map((l) => l.result)).toEqual(['ok', 'error:33', 'ok']);
  });

  it('writes errors in the spaced form when asked', () => {
    const { m, take } = machine({ errorStyle: 'spaced' });
    m.receive('G99\r');
    expect(take()).toBe('Error: 20\r\n');
  });
});

describe('receive buffer and planner', () => {
  it('acks a move only once it is queued, stops reading while the planner is full, and drops overflow', () => {
    const { m, take } = machine({ timing: { kind: 'fixed', blockMs: 100 } });
    const all = moves(40); // 12 characters a line
    // The 40 lines make 480 characters. Fifteen queued lines and the waiting one use 16 * 12 =
    // 192, the buffer takes 128, and the remaining 160 are lost.
    m.receive(all);
    // 15 blocks queued and acked, one line waits, the buffer holds the next 128 characters.
    expect(okCount(take())).toBe(15);
    expect(m.plannerDepth).toBe(15);
    expect(m.waitingLine).toBe('G1 X16 F100');
    expect(m.rxFill).toBe(128);
    const kept = 16 * 12 + 128;
    expect(m.log.overflow).toBe(all.length - kept);
    // Each finished block lets one more line in.
    m.advance(100);
    expect(okCount(take())).toBe(1);
    m.advance(250);
    // 350 ms have now passed, so the blocks due at 200 and 300 ms are done as well, which gives
    // two more acks and three logged blocks.
    expect(okCount(take())).toBe(2);
    expect(m.log.blocks.map((b) => b.to.X)).toEqual([1, 2, 3]);
  });

  it('times a move by its length and feed under the feed override', () => {
    const { m } = machine();
    m.receive('G1 X10 F600\r'); // 10 mm at 10 mm/s: 1000 ms
    m.advance(999);
    expect(m.state).toBe('Run');
    m.advance(1);
    expect(m.state).toBe('Idle');
    // Each 0x92 lowers the feed by 10 points, so five bring 100 down to 50. The next 10 mm then
    // run at 5 mm/s and take 2000 ms.
    m.receive(new Uint8Array([0x92, 0x92, 0x92, 0x92, 0x92])); // 50 %
    m.receive('G1 X20 F600\r');
    m.advance(1999);
    expect(m.state).toBe('Run');
    m.advance(1);
    expect(m.position().X).toBe(20);
  });

  it('keeps real-time bytes out of the full buffer', () => {
    const { m, take } = machine({ timing: { kind: 'fixed', blockMs: 100 } });
    // 360 characters are more than the 320 that planner, waiting line and buffer can take, so the
    // buffer is certainly full.
    m.receive(moves(30));
    take();
    const before = m.log.overflow;
    m.receive('?');
    expect(take()).toMatch(/^<Run\|MPos:/);
    m.receive('G21\r');
    // An ordinary line is lost whole, three letters and the CR, while the status request just
    // before it was answered.
    expect(m.log.overflow).toBe(before + 4);
  });

  it('holds spindle commands until the planner is empty', () => {
    const { m, take } = machine({ timing: { kind: 'fixed', blockMs: 100 } });
    m.receive('M3 S500\rG1 X1 F100\rG1 X2\rM5\r');
    // M3 finds the planner empty and is acknowledged at once, as are the two queued moves. M5 has
    // to wait for both, so its ok comes only after 200 ms.
    expect(okCount(take())).toBe(3);
    expect(m.spindleOn).toBe(true);
    m.advance(200);
    expect(okCount(take())).toBe(1);
    expect(m.spindleOn).toBe(false);
  });
});

describe('status, hold, reset and unlock', () => {
  it('reports Idle, Run, Hold:1 then Hold:0, and resumes on "~"', () => {
    const { m, take } = machine({ timing: { kind: 'fixed', blockMs: 1000 }, holdDecelMs: 100 });
    // Empties the output before asking, so that the anchored patterns below see the new report
    // alone.
    const status = () => {
      take();
      m.receive('?');
      return take();
    };
    expect(status()).toMatch(/^<Idle\|MPos:0\.000,0\.000,0\.000\|FS:0,0/);
    m.receive('G1 X10 F600\r');
    // Half of the fixed 1000 ms block, hence X at 5.000 of 10.
    m.advance(500);
    expect(status()).toMatch(/^<Run\|MPos:5\.000,0\.000,0\.000\|FS:600,0/);
    m.receive('!');
    expect(status()).toMatch(/^<Hold:1\|/);
    m.receive('~'); // ignored while still decelerating
    m.advance(100);
    expect(status()).toMatch(/^<Hold:0\|MPos:5\.000/);
    m.advance(5000);
    // A held machine does not move however much time passes. The position also stood still during
    // the deceleration, so the resumed move needs exactly the remaining 500 ms.
    expect(m.position().X).toBe(5);
    m.receive('~');
    m.advance(500);
    expect(status()).toMatch(/^<Idle\|MPos:10\.000/);
  });

  it('stops the spindle on 0x9E only in a hold, and brings it back on resume', () => {
    const { m } = machine();
    m.receive('M3 S100\r');
    // Outside a hold this byte has no effect, so the spindle keeps turning.
    m.receive(new Uint8Array([0x9e]));
    expect(m.spindleOn).toBe(true);
    m.receive('!');
    m.receive(new Uint8Array([0x9e]));
    expect(m.spindleOn).toBe(false);
    // Resuming restores the spindle without a new M3.
    m.receive('~');
    expect(m.spindleOn).toBe(true);
  });

  it('0x18 resets with the banner; while moving it raises ALARM:3 and locks until $X', () => {
    const idle = machine();
    idle.m.receive(new Uint8Array([0x18]));
    expect(idle.take()).toBe("\r\nGrbl 1.1f ['$' for help]\r\n");
    expect(idle.m.state).toBe('Idle');

    const { m, take } = machine();
    m.receive('G1 X10 F600\rG1 X20\r');
    m.advance(500);
    take();
    m.receive(new Uint8Array([0x18]));
    // The order is part of the contract: the alarm comes before the banner and the unlock hint
    // after it. A sender that takes the banner as a sign of readiness would still meet error:9.
    expect(take()).toBe("ALARM:3\r\n\r\nGrbl 1.1f ['$' for help]\r\n[MSG:'$H'|'$X' to unlock]\r\n");
    expect(m.plannerDepth).toBe(0);
    m.receive('?');
    // The reset discards the queued moves but keeps the position: 500 ms at 10 mm/s is 5 mm.
    expect(take()).toMatch(/^<Alarm\|MPos:5\.000,/);
    m.receive('G1 X1 F100\r');
    expect(take()).toBe('error:9\r\n');
    m.receive('$X\r');
    expect(take()).toBe('[MSG:Caution: Unlocked]\r\nok\r\n');
    expect(m.state).toBe('Idle');
  });

  it('clamps overrides to 10-200 % and shows them in the Ov field', () => {
    const { m, take } = machine();
    // Unclamped, 25 steps of +10 would bring the feed to 350 and 30 steps of -10 the spindle to
    // -200.
    m.receive(new Uint8Array(Array(25).fill(0x91)));
    m.receive(new Uint8Array(Array(30).fill(0x9b)));
    expect(m.overrides).toEqual({ feed: 200, rapid: 100, spindle: 10 });
    // 0x90 puts the feed back to 100 and two 0x94 take off one point each, giving 98; 0x9c lifts
    // the spindle from 10 to 11.
    m.receive(new Uint8Array([0x90, 0x94, 0x94, 0x9c]));
    expect(m.overrides).toEqual({ feed: 98, rapid: 100, spindle: 11 });
    take();
    // Two reports are requested because either of them may be the one that carries the Ov field.
    m.receive('??');
    expect(take()).toContain('|Ov:98,100,11');
  });

  it('counts repeated override bytes of one write once when the firmware coalesces them', () => {
    const { m } = machine({ overrideCoalescing: true });
    // The three 0x91 count as a single +10 and the 0x93 adds 1, giving 111; counted one by one
    // they would give 131.
    m.receive(new Uint8Array([0x91, 0x91, 0x91, 0x93]));
    expect(m.overrides.feed).toBe(111);
  });
});

describe('output chunks', () => {
  it('splits replies into single characters on demand', () => {
    const { m, chunks } = machine();
    m.setChunking({ kind: 'split', size: 1 });
    m.receive('G21\r');
    // Even CR and LF arrive apart here, so a reader has to join chunks before it looks for line
    // ends.
    expect(chunks).toEqual(['o', 'k', '\r', '\n']);
  });

  it('merges several replies into one chunk on demand', () => {
    const { m, chunks } = machine();
    m.setChunking({ kind: 'merge', count: 3 });
    m.receive('G21\rG90\r');
    // Two replies are held back, as the chunk goes out only with the third.
    expect(chunks).toEqual([]);
    m.receive('G21\r?');
    expect(chunks).toHaveLength(1);
    expect(chunks[0]).toBe('ok\r\nok\r\nok\r\n');
    // The status report stands alone in the next group, and without this call it would wait for
    // two more replies.
    m.flushOutput();
    expect(chunks[1]).toMatch(/^<Idle\|/);
  });

  it('gathers the output of one write into one chunk in per-call mode', () => {
    const { m, chunks } = machine();
    m.setChunking({ kind: 'perCall' });
    // Three lines in one write give one chunk; the grouping follows the call and not the number of
    // replies.
    m.receive('G21\rG90\rG91\r');
    expect(chunks).toEqual(['ok\r\nok\r\nok\r\n']);
  });
});

describe('WiFi commands', () => {
  it('lists networks, stores the station settings and joins after $Bye', () => {
    const { m, take } = machine({ board: 'fluidnc', bootDelayMs: 50 });
    m.receive('$Wifi/ListAPs\r');
    expect(take()).toMatch(/^\{"AP_LIST":\[\{"SSID":"Casa",.*\{"SSID":"Ufficio",.*\]\}\r\nok\r\n$/);
    m.receive('$Sta/SSID=Casa\r$Sta/Password=segreta\r$Hostname=200001502\r$WiFi/Mode=STA\r');
    expect(okCount(take())).toBe(4);
    m.receive('$I\r');
    // The settings are acknowledged and stored, yet the running connection stays as it was, so the
    // SSID is still empty until the restart.
    expect(take()).toContain('[MSG: Mode=STA:SSID=:Status=Not connected]');
    m.receive('$Bye\r');
    // The restart message is the whole answer; a sender waiting for an ok after $Bye would wait in
    // vain.
    expect(take()).toBe('[MSG:INFO: Restarting]\r\n');
    // The restart takes the boot delay again, and commands sent before it has passed would be
    // lost.
    m.advance(50);
    expect(take()).toContain('FluidNC');
    m.receive('$I\r');
    expect(take()).toContain('[MSG: Mode=STA:SSID=Casa:Status=Connected:IP=192.168.1.50:MAC=');
    expect(m.wifi.hostname).toBe('200001502');
  });

  // With a wrong password the SSID is still reported, so the status alone tells it from a working
  // connection.
  it.each([
    [{ mode: 'AP' as const }, '[MSG: Mode=AP:SSID=FluidNC:IP=192.168.0.1'],
    [{ mode: 'Off' as const }, '[MSG: No Wifi]'],
    [
      { mode: 'STA' as const, ssid: 'Casa', password: 'wrong' },
      '[MSG: Mode=STA:SSID=Casa:Status=Not connected',
    ],
  ])('reports WiFi %o as %s', (wifi, line) => {
    const { m, take } = machine({ board: 'newer', wifi });
    m.receive('$I\r');
    expect(take()).toContain(line);
  });

  it('the older board knows no WiFi command', () => {
    const { m, take } = machine({ board: 'older' });
    // $Bye is refused like any unknown command, so this board does not restart.
    m.receive('$Wifi/ListAPs\r$Bye\r');
    expect(take()).toBe('error:3\r\nerror:3\r\n');
  });
});
