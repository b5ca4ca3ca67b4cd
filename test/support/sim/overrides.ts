// Grbl 1.1's override bytes. Feed and spindle overrides stay within 10-200 %.

export interface Overrides {
  feed: number;
  rapid: number;
  spindle: number;
}

const clamp = (v: number) => Math.min(200, Math.max(10, v));

/** Applies one override byte; true when a value changed. Other bytes change nothing. */
export function applyOverride(ov: Overrides, b: number): boolean {
  const before = `${ov.feed},${ov.rapid},${ov.spindle}`;
  if (b === 0x90) ov.feed = 100;
  else if (b === 0x91) ov.feed = clamp(ov.feed + 10);
  else if (b === 0x92) ov.feed = clamp(ov.feed - 10);
  else if (b === 0x93) ov.feed = clamp(ov.feed + 1);
  else if (b === 0x94) ov.feed = clamp(ov.feed - 1);
  else if (b === 0x95) ov.rapid = 100;
  else if (b === 0x96) ov.rapid = 50;
  else if (b === 0x97) ov.rapid = 25;
  else if (b === 0x99) ov.spindle = 100;
  else if (b === 0x9a) ov.spindle = clamp(ov.spindle + 10);
  else if (b === 0x9b) ov.spindle = clamp(ov.spindle - 10);
  else if (b === 0x9c) ov.spindle = clamp(ov.spindle + 1);
  else if (b === 0x9d) ov.spindle = clamp(ov.spindle - 1);
  return `${ov.feed},${ov.rapid},${ov.spindle}` !== before;
}
