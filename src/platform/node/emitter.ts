// The Node facilities' event sources are the shared lifetime floor's emitter.
export { createEmitter, type Emitter } from '../../lifetime/emitter';
