// The table of the canvas's public operations. Each concern module of the canvas puts its
// operations here when it is first imported; every new `SvgCanvas` takes them all, bound
// to itself once, as its own members (so `canvas.getMode` can be handed around alone and
// is the same function object at every read). Set-up steps run in the constructor.
// (Typed for the canvas by `defineOps` and `defineSetup` of './svgcanvas'.)

interface Entry {
  fn: (...args: never[]) => unknown;
  /** A stand-in with the least behaviour the other operations need, until its own module defines it. */
  standIn: boolean;
}

const table = new Map<string, Entry>();
const setups: Array<(canvas: object) => void> = [];

/**
 * Puts operations on every canvas. A name defined twice is a mistake and throws, except
 * that a real operation replaces a stand-in of the same name (in either order).
 */
export function registerOps(ops: object, options: { standIn?: boolean } = {}): void {
  const standIn = options.standIn ?? false;
  for (const [name, fn] of Object.entries(ops)) {
    if (typeof fn !== 'function') throw new Error(`canvas operation ${name} is no function`);
    const known = table.get(name);
    if (known && !known.standIn && !standIn) throw new Error(`canvas operation ${name} defined twice`);
    if (known && !known.standIn && standIn) continue;
    table.set(name, { fn: fn as Entry['fn'], standIn });
  }
}

/** A step of the canvas's construction, run in the order the modules were imported. */
export function registerSetup(step: (canvas: object) => void): void {
  setups.push(step);
}

/** Binds every operation onto the canvas as its own member. */
export function bindOps(canvas: object): void {
  const target = canvas as unknown as Record<string, unknown>;
  for (const [name, { fn }] of table) target[name] = fn.bind(canvas);
}

export function runSetups(canvas: object): void {
  for (const step of setups) step(canvas);
}

/** The names of the operations, and which of them are still stand-ins. */
export function opNames(): { all: string[]; standIns: string[] } {
  const all = [...table.keys()];
  return { all, standIns: all.filter((n) => table.get(n)!.standIn) };
}
