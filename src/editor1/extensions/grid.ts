// The grid overlay (extension `view_grid`): a centimetre grid over the drawing, major
// lines at a power of ten of centimetres chosen from the zoom, each major cell cut into
// ten. It is built hidden and follows zoom changes while it shows; a tile painted on a
// raster surface of its own repeats as a pattern from the drawing's origin.
import type { Extension, ExtensionArgs } from '../canvas/extensions';
import { NS } from '../core/namespaces';
import { getTypeMap } from '../core/units';
import { setHref } from '../core/utilities';

/** The major intervals in cm the grid chooses from. */
export const GRID_INTERVALS: readonly number[] = [0.01, 0.1, 1, 10, 100, 1000];

export interface GridTile {
  /** Centimetres between two major lines. */
  interval: number;
  /** The tile's side in screen pixels. */
  tile: number;
  /** The same side in the drawing's user units: the pattern's size. */
  units: number;
}

/** The grid's tile for a zoom level and the user units per centimetre. */
export function gridTile(zoom: number, unitsPerCm: number): GridTile {
  const u = unitsPerCm * zoom;
  const raw = 100 / u;
  const interval = GRID_INTERVALS.find((i) => i >= raw) ?? GRID_INTERVALS[GRID_INTERVALS.length - 1]!;
  return { interval, tile: interval * u, units: interval * unitsPerCm };
}

/** The minor lines' places on a tile of `tile` pixels: nine, on half pixels. */
export function minorLines(tile: number): number[] {
  return Array.from({ length: 9 }, (_, k) => Math.round((tile / 10) * (k + 1)) + 0.5);
}

export interface GridDeps {
  doc: Document;
  /** The editor's configuration: its `showGrid` follows the grid. */
  config: { showGrid?: boolean };
  getZoom(): number;
  unitsPerCm?: () => number;
}

export interface GridExtension extends Extension {
  name: 'view_grid';
  zoomChanged(zoom: number): void;
  updateGrid(zoom: number): void;
  /** Whether the grid shows. */
  readonly showGrid: boolean;
  buttons: Array<{
    id: string;
    type: string;
    panel: string;
    after: string;
    title: string;
    events: { click(): void };
  }>;
}

/** The factory of the grid extension, as the canvas calls it on registration. */
export function gridExtension(deps: GridDeps): (args: ExtensionArgs) => GridExtension {
  return (args) => {
    const { doc, config } = deps;
    const unitsPerCm = deps.unitsPerCm ?? (() => getTypeMap().cm || 96 / 2.54);
    const svgroot = args.svgroot;
    const make = (name: string, attrs: Record<string, string | number>) => {
      const el = doc.createElementNS(NS.SVG, name);
      for (const [key, value] of Object.entries(attrs)) el.setAttribute(key, String(value));
      return el;
    };
    const surface = doc.createElement('canvas');
    let showGrid = false;
    let image: Element | null = null;
    let pattern: Element | null = null;

    if (!doc.getElementById('canvasGrid')) {
      const group = make('g', {
        id: 'canvasGrid',
        width: '100%',
        height: '100%',
        x: 0,
        y: 0,
        overflow: 'visible',
        display: 'none',
      });
      group.append(
        make('rect', {
          width: '100%',
          height: '100%',
          x: 0,
          y: 0,
          'stroke-width': 0,
          stroke: 'none',
          fill: 'url(#gridpattern)',
          style: 'pointer-events: none; display:visible;',
        }),
      );
      const background = doc.getElementById('canvas_background');
      if (background?.parentNode) background.parentNode.insertBefore(group, background.nextSibling);
      else args.svgcontent.append(group);

      let defs = [...svgroot.children].find((c) => c.localName === 'defs') ?? null;
      if (!defs) {
        defs = make('defs', {});
        svgroot.insertBefore(defs, svgroot.firstChild);
      }
      pattern = make('pattern', {
        id: 'gridpattern',
        patternUnits: 'userSpaceOnUse',
        x: 0,
        y: 0,
        width: 100,
        height: 100,
      });
      image = make('image', { x: 0, y: 0, width: 100, height: 100 });
      pattern.append(image);
      defs.append(pattern);
    } else {
      pattern = doc.getElementById('gridpattern');
      image = pattern?.querySelector('image') ?? null;
    }

    const updateGrid = (zoom: number) => {
      const { tile, units } = gridTile(zoom, unitsPerCm());
      surface.width = tile;
      surface.height = tile;
      const ctx = surface.getContext('2d');
      if (ctx) {
        ctx.globalAlpha = 0.2;
        ctx.strokeStyle = '#000';
        ctx.lineWidth = 1;
        ctx.beginPath();
        for (const d of minorLines(tile)) {
          ctx.moveTo(d, tile);
          ctx.lineTo(d, 0);
          ctx.moveTo(tile, d);
          ctx.lineTo(0, d);
        }
        ctx.stroke();
        ctx.globalAlpha = 0.5;
        ctx.beginPath();
        ctx.moveTo(0.5, tile);
        ctx.lineTo(0.5, 0);
        ctx.moveTo(tile, 0.5);
        ctx.lineTo(0, 0.5);
        ctx.stroke();
      }
      if (!(image && pattern)) return;
      setHref(image, surface.toDataURL('image/png'));
      // The pattern lies in the drawing's user units, which the zoom scales to the tile.
      for (const el of [image, pattern]) {
        el.setAttribute('width', String(units));
        el.setAttribute('height', String(units));
      }
    };

    const toggle = () => {
      const button = doc.getElementById('view_grid');
      const group = doc.getElementById('canvasGrid');
      // Without the button on the page the grid's own state tells whether it shows.
      const pressed = button ? button.classList.contains('push_button_pressed') : showGrid;
      showGrid = !pressed;
      config.showGrid = showGrid;
      button?.classList.toggle('push_button_pressed', showGrid);
      group?.setAttribute('display', showGrid ? 'inline' : 'none');
      if (showGrid) updateGrid(deps.getZoom());
    };

    return {
      name: 'view_grid',
      get showGrid() {
        return showGrid;
      },
      zoomChanged(zoom: number) {
        if (showGrid) updateGrid(zoom);
      },
      updateGrid,
      buttons: [
        {
          id: 'view_grid',
          type: 'menu',
          panel: 'view_menu',
          after: 'tool_wireframe',
          title: 'View Grid',
          events: { click: toggle },
        },
      ],
    };
  };
}
