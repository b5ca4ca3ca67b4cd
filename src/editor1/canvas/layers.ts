// The layer list seen from the canvas: rebuilding it and making a new layer as one undo step.
import { BatchCommand, InsertElementCommand } from '../core/history';
import { defineOps } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    identifyLayers(): void;
    createLayer(name: string): void;
  }
}

defineOps({
  identifyLayers() {
    this.leaveContext();
    this.current_drawing_.identifyLayers();
  },

  createLayer(name) {
    const batch = new BatchCommand('Create Layer');
    const layer = this.current_drawing_.createLayer(name);
    batch.addSubCommand(new InsertElementCommand(layer));
    this.addCommandToHistory(batch);
    this.clearSelection();
    this.call('changed', [layer]);
  },
});
