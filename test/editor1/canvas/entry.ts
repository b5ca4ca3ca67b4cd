// What the canvas tests load into the page: the canvas and the drawing model.

export * from '../../../src/editor1/canvas/index';
export * as kresta from '../../../src/editor1/core/index';
export { importReversed, reverseAttributesInText } from '../../../src/editor1/canvas/load';
