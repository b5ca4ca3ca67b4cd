// The drawing model `kresta`: every core module under its own name.
export * as browser from './browser';
export * as math from './math';
export * as numbers from './numbers';
export * as pathseg from './pathseg';
export * as transformlist from './transformlist';
export * as units from './units';
