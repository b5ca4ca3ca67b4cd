// The drawing canvas: `SvgCanvas` with all its modules, and the pieces of it that callers
// use by name. Take the canvas from here.
import './modules';

export { REF_ATTRS } from '../core/utilities';
export type { NodePoint, PathActions, TextActions } from './controllers';
export { CREATED_WITH, type ElementRecord } from './elements';
export { type Extension, type ExtensionArgs, PRIVATE_METHOD_KEYS } from './extensions';
export { CANVAS_VERSION } from './members';
export { opNames } from './ops';
export { closeSubpathEnds, convertPathData, segsToText, smoothPoints } from './pathdata';
export {
  type CanvasConfig,
  type CanvasEventArg,
  type CanvasEventHandler,
  type CanvasEvents,
  type StyleRecord,
  SvgCanvas,
} from './svgcanvas';
