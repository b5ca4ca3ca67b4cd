// Editor extensions: registration by name, the hooks the canvas and the editor run on
// every extension in the order they came, and the record of canvas internals handed to
// an extension's factory.
import {
  BatchCommand,
  ChangeElementCommand,
  InsertElementCommand,
  MoveElementCommand,
  RemoveElementCommand,
} from '../core/history';
import {
  hasMatrixTransform,
  isIdentity,
  matrixMultiply,
  transformBox,
  transformListToTransform,
  transformPoint,
} from '../core/math';
import { sanitizeSvg } from '../core/sanitize';
import type { SelectorManager } from '../core/select';
import { SVGTransformList } from '../core/transformlist';
import { assignAttributes, getElem, getPathBBox, getUrlFromAttr, walkTree } from '../core/utilities';
import { defineOps, type SvgCanvas } from './svgcanvas';

/** What an extension supplies; every field is optional, hooks are any further members. */
export interface Extension {
  name?: string;
  svgicons?: string;
  buttons?: unknown[];
  callback?: () => void;
  [hook: string]: unknown;
}

/** The record an extension's factory receives. */
export type ExtensionArgs = PrivateMethods & {
  svgroot: Element;
  svgcontent: Element;
  nonce: string | number;
  selectorManager: SelectorManager;
};

/** The canvas internals offered to extensions: exactly these forty keys. */
export const PRIVATE_METHOD_KEYS = [
  'addCommandToHistory',
  'setGradient',
  'addSvgElementFromJson',
  'assignAttributes',
  'BatchCommand',
  'call',
  'ChangeElementCommand',
  'copyElem',
  'ffClone',
  'findDefs',
  'findDuplicateGradient',
  'getElem',
  'getId',
  'getIntersectionList',
  'getMouseTarget',
  'getNextId',
  'getPathBBox',
  'getUrlFromAttr',
  'hasMatrixTransform',
  'identifyLayers',
  'InsertElementCommand',
  'isIdentity',
  'logMatrix',
  'matrixMultiply',
  'MoveElementCommand',
  'preventClickDefault',
  'recalculateAllSelectedDimensions',
  'recalculateDimensions',
  'remapElement',
  'RemoveElementCommand',
  'removeUnusedDefElems',
  'round',
  'runExtensions',
  'sanitizeSvg',
  'KrestaTransformList',
  'toString',
  'transformBox',
  'transformListToTransform',
  'transformPoint',
  'walkTree',
] as const satisfies ReadonlyArray<keyof PrivateMethods>;

/** The canvas's own operations among them. */
type CanvasPrivate =
  | 'addCommandToHistory'
  | 'setGradient'
  | 'addSvgElementFromJson'
  | 'call'
  | 'copyElem'
  | 'ffClone'
  | 'findDefs'
  | 'findDuplicateGradient'
  | 'getId'
  | 'getIntersectionList'
  | 'getMouseTarget'
  | 'getNextId'
  | 'identifyLayers'
  | 'logMatrix'
  | 'preventClickDefault'
  | 'recalculateAllSelectedDimensions'
  | 'recalculateDimensions'
  | 'remapElement'
  | 'removeUnusedDefElems'
  | 'round'
  | 'runExtensions';

/** The canvas internals offered to extensions, by the names of `PRIVATE_METHOD_KEYS`. */
export type PrivateMethods = Pick<SvgCanvas, CanvasPrivate> & {
  assignAttributes: typeof assignAttributes;
  BatchCommand: typeof BatchCommand;
  ChangeElementCommand: typeof ChangeElementCommand;
  getElem: typeof getElem;
  getPathBBox: typeof getPathBBox;
  getUrlFromAttr: typeof getUrlFromAttr;
  hasMatrixTransform: typeof hasMatrixTransform;
  InsertElementCommand: typeof InsertElementCommand;
  isIdentity: typeof isIdentity;
  matrixMultiply: typeof matrixMultiply;
  MoveElementCommand: typeof MoveElementCommand;
  RemoveElementCommand: typeof RemoveElementCommand;
  sanitizeSvg: typeof sanitizeSvg;
  KrestaTransformList: typeof SVGTransformList;
  toString: typeof Object.prototype.toString;
  transformBox: typeof transformBox;
  transformListToTransform: typeof transformListToTransform;
  transformPoint: typeof transformPoint;
  walkTree: typeof walkTree;
};

declare module './svgcanvas' {
  interface CanvasEvents {
    /** The extension just registered. */
    extension_added: Extension;
  }
  interface SvgCanvas {
    addExtension(name: string, extInitFunc: ((args: ExtensionArgs) => Extension) | Extension): void;
    runExtensions(action: string, vars?: unknown, returnArray?: false): unknown;
    runExtensions(action: string, vars: unknown, returnArray: true): unknown[];
    getPrivateMethods(): PrivateMethods;
  }
}

defineOps({
  addExtension(name, extInitFunc) {
    if (this.extensions.has(name)) {
      console.log(`Cannot add extension "${name}", an extension by that name already exists"`);
      return;
    }
    let ext: Extension;
    if (typeof extInitFunc === 'function') {
      const args: ExtensionArgs = {
        ...this.getPrivateMethods(),
        svgroot: this.svgroot,
        svgcontent: this.svgcontent,
        nonce: this.current_drawing_.getNonce(),
        selectorManager: this.selectorManager,
      };
      ext = extInitFunc(args);
    } else ext = extInitFunc;
    this.extensions.set(name, ext);
    this.call('extension_added', ext);
  },

  runExtensions(action: string, vars?: unknown, returnArray?: boolean) {
    const results: unknown[] = [];
    let last: unknown = false;
    for (const ext of this.extensions.values()) {
      const hook = ext[action];
      if (typeof hook !== 'function') continue;
      last = hook.call(ext, vars);
      results.push(last);
    }
    return (returnArray ? results : last) as unknown[];
  },

  getPrivateMethods() {
    const record: PrivateMethods = {
      addCommandToHistory: this.addCommandToHistory,
      setGradient: this.setGradient,
      addSvgElementFromJson: this.addSvgElementFromJson,
      assignAttributes,
      BatchCommand,
      call: this.call,
      ChangeElementCommand,
      copyElem: this.copyElem,
      ffClone: this.ffClone,
      findDefs: this.findDefs,
      findDuplicateGradient: this.findDuplicateGradient,
      getElem,
      getId: this.getId,
      getIntersectionList: this.getIntersectionList,
      getMouseTarget: this.getMouseTarget,
      getNextId: this.getNextId,
      getPathBBox,
      getUrlFromAttr,
      hasMatrixTransform,
      identifyLayers: this.identifyLayers,
      InsertElementCommand,
      isIdentity,
      logMatrix: this.logMatrix,
      matrixMultiply,
      MoveElementCommand,
      preventClickDefault: this.preventClickDefault,
      recalculateAllSelectedDimensions: this.recalculateAllSelectedDimensions,
      recalculateDimensions: this.recalculateDimensions,
      remapElement: this.remapElement,
      RemoveElementCommand,
      removeUnusedDefElems: this.removeUnusedDefElems,
      round: this.round,
      runExtensions: this.runExtensions,
      sanitizeSvg,
      KrestaTransformList: SVGTransformList,
      // The page's generic conversion to text: the canvas has none of its own.
      toString: Object.prototype.toString,
      transformBox,
      transformListToTransform,
      transformPoint,
      walkTree,
    };
    return record;
  },
});
