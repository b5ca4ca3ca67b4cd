// The table of the canvas's public operations. Each concern module of the canvas puts its
// operations here when it is first imported; every new `SvgCanvas` takes them all, bound
// to itself once, as its own members (so `canvas.getMode` can be handed around alone and
// is the same function object at every read). Set-up steps run in the constructor.
// (Typed for the canvas by `defineOps` and `defineSetup` of './svgcanvas'.)

const table = new Map<string, (...args: never[]) => unknown>();
const setups: Array<(canvas: object) => void> = [];

/** Puts operations on every canvas. A name defined twice is a mistake and throws. */
export function registerOps(ops: object): void {
  for (const [name, fn] of Object.entries(ops)) {
    if (typeof fn !== 'function') throw new Error(`canvas operation ${name} is no function`);
    if (table.has(name)) throw new Error(`canvas operation ${name} defined twice`);
    table.set(name, fn);
  }
}

/** A step of the canvas's construction, run in the order the modules were imported. */
export function registerSetup(step: (canvas: object) => void): void {
  setups.push(step);
}

/** Binds every operation onto the canvas as its own member. */
export function bindOps(canvas: object): void {
  for (const [name, fn] of table) Reflect.set(canvas, name, fn.bind(canvas));
}

export function runSetups(canvas: object): void {
  for (const step of setups) step(canvas);
}

/** The names of the operations. */
export function opNames(): string[] {
  return [...table.keys()];
}
