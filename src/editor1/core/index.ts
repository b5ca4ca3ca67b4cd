// The drawing model `kresta`: every core module under its own name.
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
