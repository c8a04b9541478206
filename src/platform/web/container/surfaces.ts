import type { DrawingContext2D, DrawingSurface, Surfaces } from '../../contract.js';

/** A canvas owned by the surface; the view mounts it where the screen's control sits. */
export class CanvasSurface implements DrawingSurface {
  readonly canvas: HTMLCanvasElement = document.createElement('canvas');

  constructor(control: string) {
    this.canvas.dataset['control'] = control;
    this.canvas.className = 'kv-surface';
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  resize(width: number, height: number, displayWidth?: number, displayHeight?: number): void {
    // Setting the backing-store size clears the canvas, even to the same size.
    this.canvas.width = Math.round(width);
    this.canvas.height = Math.round(height);
    if (displayWidth !== undefined) this.canvas.style.width = `${displayWidth}px`;
    if (displayHeight !== undefined) this.canvas.style.height = `${displayHeight}px`;
  }

  context2d(): DrawingContext2D | undefined {
    return this.canvas.getContext('2d') ?? undefined;
  }
}

/** The surfaces of one screen: one canvas per control name, kept as long as the screen lives. */
export class ScreenSurfaces implements Surfaces {
  readonly byControl = new Map<string, CanvasSurface>();

  get(control: string): CanvasSurface {
    let surface = this.byControl.get(control);
    if (!surface) {
      surface = new CanvasSurface(control);
      this.byControl.set(control, surface);
    }
    return surface;
  }
}
