// What a simulated machine records: every write it received, every line it took from
// its buffer (with the machine's state at that moment), every block it ran, and the
// bytes it lost.

import type { Vec } from './gcode';

export interface ReceivedWrite {
  at: number;
  bytes: Uint8Array;
}

export interface ExecutedLine {
  at: number;
  text: string;
  source: 'channel' | 'sd';
  /** Machine state when the line was taken from the buffer. */
  state: string;
  spindleOn: boolean;
  feedOverride: number;
  /** "ok", "error:N", or undefined while the line still waits. */
  result?: string;
}

export interface ExecutedBlock {
  line: string;
  from: Vec;
  to: Vec;
  startedAt: number;
  endedAt: number;
}

export interface MachineLog {
  writes: ReceivedWrite[];
  lines: ExecutedLine[];
  blocks: ExecutedBlock[];
  realtime: { at: number; byte: number; state: string }[];
  output: { at: number; text: string }[];
  /** Bytes dropped because the receive buffer was full. */
  overflow: number;
  /** Bytes lost because they came while the board was starting. */
  bootDropped: number;
  peakRx: number;
}
