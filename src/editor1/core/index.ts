// The drawing model `kresta`: every core module under its own name.
//
// Set-up on the editor page, in this order (the canvas does it in its constructor):
//   browser.init(window)                       the capability answers, once per page
//   units.init(ElementContainer)               unit factors measured in the page
//   utilities.init(EditorContext)              document, canvas root, selection, content root
//   new history.UndoManager(handler)           the canvas's one history
//   select.init(config, SVGFactory)            the selection boxes and grips
//   path.init(PathEditorContext)               node editing, with the canvas's two hooks
//   new draw.Drawing(svgcontent, 'svg_')       ids and layers of the content root
// The modules reach the page only through these records, so most of them run in Node.
// Path data is read and written through `pathseg.getPathSegList(elem)`, transforms
// through `transformlist.getTransformList(elem)`; both re-read the attribute whenever it
// no longer holds what they last wrote. Matrices are plain records of six numbers.
export * as browser from './browser';
export * as draw from './draw';
export * as history from './history';
export * as math from './math';
export * as namespaces from './namespaces';
export * as numbers from './numbers';
export * as path from './path';
export * as pathseg from './pathseg';
export * as sanitize from './sanitize';
export * as select from './select';
export * as transformlist from './transformlist';
export * as units from './units';
export * as utilities from './utilities';
