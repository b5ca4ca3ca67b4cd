// The "$" commands of the simulated firmware: Grbl 1.1's own, FluidNC's report and card
// commands, and the WiFi commands of the boards that have WiFi.

import { ERR } from './gcode';
import type { GrblMachine } from './grbl';

/**
 * Printed line by line, in this order, as the reply to $$. A "$n=value" line is answered without
 * touching this list, so $$ reports the same values afterwards.
 */
const GRBL_SETTINGS = [
  '$0=10',
  '$1=25',
  '$2=0',
  '$3=0',
  '$4=0',
  '$5=0',
  '$6=0',
  '$10=1',
  '$11=0.010',
  '$12=0.002',
  '$13=0',
  '$20=0',
  '$21=0',
  '$22=0',
  '$23=0',
  '$30=1000',
  '$31=0',
  '$32=0',
  '$100=80.000',
  '$101=80.000',
  '$102=400.000',
  '$110=3000.000',
  '$111=3000.000',
  '$112=500.000',
  '$120=200.000',
  '$121=200.000',
  '$122=50.000',
  '$130=1000.000',
  '$131=500.000',
  '$132=100.000',
];

/**
 * Runs one "$" line. `raw` keeps the sender's case (WiFi names and passwords),
 * `norm` is the line as Grbl's reader leaves it (upper case, no blanks).
 * Returns "ok" or the error number; replies before the "ok" are emitted here.
 */
export function systemCommand(m: GrblMachine, raw: string, norm: string): 'ok' | number {
  const state = m.state;
  const idleOrAlarm = state === 'Idle' || state === 'Alarm';
  const fluid = m.flavour === 'fluidnc';
  const wifiBoard = m.profile.hasWifi;
  // Only the first "=" splits the line, and only the name is lower-cased: "$Sta/SSID=My=Net" gives
  // the name "$sta/ssid" and the value "My=Net".
  const eq = raw.indexOf('=');
  const name = (eq < 0 ? raw : raw.slice(0, eq)).trim().toLowerCase();
  const value = eq < 0 ? '' : raw.slice(eq + 1).trim();

  switch (norm) {
    case '$':
      m.emitLine('[HLP:$$ $# $G $I $N $x=val $Nx=line $J=line $SLP $C $X $H ~ ! ? ctrl-x]');
      return 'ok';
    case '$$':
      if (!idleOrAlarm) return ERR.notIdle;
      for (const s of GRBL_SETTINGS) m.emitLine(s);
      return 'ok';
    // Answered in any state, unlike $$ and $I. Motion, units, distance mode, spindle, feed and
    // speed come from the modal state; the other words are fixed text. Motion 1, metric, absolute,
    // spindle cw, feed 600 and speed 1000 give "[GC:G1 G54 G17 G21 G90 G94 M3 M9 T0 F600 S1000]".
    case '$G': {
      const g = m.modalState();
      const motion = `G${g.motion}`;
      const spindle = g.spindle === 'cw' ? 'M3' : g.spindle === 'ccw' ? 'M4' : 'M5';
      m.emitLine(
        `[GC:${motion} G54 G17 ${g.inches ? 'G20' : 'G21'} ${g.absolute ? 'G90' : 'G91'} G94 ${spindle} M9 T0 F${g.feed} S${g.spindleSpeed}]`,
      );
      return 'ok';
    }
    case '$I':
      if (!idleOrAlarm) return ERR.notIdle;
      for (const line of m.identification()) m.emitLine(line);
      return 'ok';
    case '$N':
      m.emitLine('$N0=');
      m.emitLine('$N1=');
      return 'ok';
    // Outside an alarm this is a plain "ok" with no message, so the unlock text appears only when
    // a lock was really lifted.
    case '$X':
      if (m.isAlarm()) {
        m.unlock();
        m.emitLine(m.message('Caution: Unlocked'));
      }
      return 'ok';
    case '$H':
      return 5;
  }
  // Checks the form of the line, not the number's range: "$110=3000" passes, while "$110=fast"
  // falls through to the named commands below.
  if (/^\$\d+=-?[\d.]+$/.test(norm)) return idleOrAlarm ? 'ok' : ERR.notIdle;

  if (fluid && name === '$report/interval') {
    const ms = Number(value);
    if (!Number.isFinite(ms) || ms < 0) return ERR.invalidStatement;
    m.setReportInterval(ms);
    return 'ok';
  }
  if (fluid && name === '$sd/run') {
    // An alarm passes the first test, so it is asked for separately: a locked machine answers
    // alarmLock, a busy one notIdle.
    if (!idleOrAlarm || m.isAlarm()) return m.isAlarm() ? ERR.alarmLock : ERR.notIdle;
    return m.startSdJob(value) ? 'ok' : 62;
  }
  if (wifiBoard) {
    switch (name) {
      // JSON.stringify escapes quotes and backslashes in a network name, which keeps the reply
      // valid JSON. The whole list goes out as one line.
      case '$wifi/listaps': {
        const list = m.networks.map(
          (n) => `{"SSID":${JSON.stringify(n.ssid)},"SIGNAL":"${n.signal ?? 70}","IS_PROTECTED":"1"}`,
        );
        m.emitLine(`{"AP_LIST":[${list.join(',')}]}`);
        return 'ok';
      }
      case '$sta/ssid':
        m.wifiSettings.ssid = value;
        return 'ok';
      case '$sta/password':
        m.wifiSettings.password = value;
        return 'ok';
      case '$hostname':
        m.wifiSettings.hostname = value;
        return 'ok';
      case '$wifi/mode': {
        // The mode is matched without regard to case, and an unknown one is refused before the
        // setting changes. "off" is found as "OFF" and stored as "Off".
        const mode = ['STA', 'AP', 'OFF'].find((v) => v === value.toUpperCase());
        if (!mode) return ERR.invalidStatement;
        m.wifiSettings.mode = mode === 'OFF' ? 'Off' : (mode as 'STA' | 'AP');
        return 'ok';
      }
      case '$bye':
        m.restart();
        return 'ok';
    }
  }
  // Named commands also end here when the board lacks the feature they belong to.
  return ERR.invalidStatement;
}
