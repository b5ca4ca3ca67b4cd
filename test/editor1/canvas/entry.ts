// What the canvas tests load into the page: the canvas and the drawing model.

export * from '../../../src/editor1/canvas/index';
export { importReversed, reverseAttributesInText } from '../../../src/editor1/canvas/load';
export * as kresta from '../../../src/editor1/core/index';
