/** The part of a canvas 2D context that the gauge needs; a real canvas context satisfies it. */
export interface DrawingContext2D {
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'bevel' | 'miter' | 'round';
  strokeStyle: string | CanvasGradient | CanvasPattern;
  save(): void;
  restore(): void;
  beginPath(): void;
  /** Angles in radians; 0 points right and angles grow clockwise unless `counterclockwise`. */
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  stroke(): void;
  clearRect(x: number, y: number, width: number, height: number): void;
}

export interface DrawingSurface {
  /** Backing-store size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Sets the backing-store size (and the displayed size in CSS px); resizing clears. */
  resize(width: number, height: number, displayWidth?: number, displayHeight?: number): void;
  /** The 2D context, or undefined when the surface cannot draw. */
  context2d(): DrawingContext2D | undefined;
}

export interface Surfaces {
  /** The drawing surface of the named control of the screen. */
  get(control: string): DrawingSurface;
}
