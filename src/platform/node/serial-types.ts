// The serial binding types. The package's export map has no types entry for ES
// modules, so they are taken through its CommonJS entry.
// biome-ignore format: the import type must stay on one line for the parser
export type BindingInterface = import('@serialport/bindings-interface', { with: { 'resolution-mode': 'require' } }).BindingInterface;
// biome-ignore format: as above
export type PortInfo = import('@serialport/bindings-interface', { with: { 'resolution-mode': 'require' } }).PortInfo;
