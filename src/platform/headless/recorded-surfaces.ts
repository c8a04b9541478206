import type { DrawingContext2D, DrawingSurface, ScreenLifetime, Surfaces } from '../contract.js';
import { ControlRecorder } from './control-recorder.js';

/** One stroked arc with the drawing state it was stroked in. */
export interface ArcRecord {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly startAngle: number;
  readonly endAngle: number;
  readonly counterclockwise: boolean;
  readonly lineWidth: number;
  readonly lineCap: DrawingContext2D['lineCap'];
  readonly lineJoin: DrawingContext2D['lineJoin'];
  readonly strokeStyle: DrawingContext2D['strokeStyle'];
}

type DrawingState = Pick<DrawingContext2D, 'lineWidth' | 'lineCap' | 'lineJoin' | 'strokeStyle'>;

const INITIAL_STATE: DrawingState = {
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  strokeStyle: '#000000',
};

/** A 2D context that records stroked arcs instead of drawing, with a canvas's save/restore. */
export class RecordingContext2D implements DrawingContext2D {
  lineWidth = INITIAL_STATE.lineWidth;
  lineCap = INITIAL_STATE.lineCap;
  lineJoin = INITIAL_STATE.lineJoin;
  strokeStyle = INITIAL_STATE.strokeStyle;
  /** Arcs stroked since the surface was last cleared or resized. */
  arcs: ArcRecord[] = [];
  readonly #saved: DrawingState[] = [];
  #path: Omit<ArcRecord, keyof DrawingState>[] = [];

  /** Depth of save() calls not yet restored. */
  get saveDepth(): number {
    return this.#saved.length;
  }

  save(): void {
    this.#saved.push(this.#state());
  }

  restore(): void {
    const state = this.#saved.pop();
    if (state) Object.assign(this, state);
  }

  beginPath(): void {
    this.#path = [];
  }

  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise = false,
  ): void {
    this.#path.push({ x, y, radius, startAngle, endAngle, counterclockwise });
  }

  stroke(): void {
    for (const arc of this.#path) this.arcs.push({ ...arc, ...this.#state() });
  }

  clearRect(): void {
    this.arcs = [];
  }

  /** Resizing a canvas clears it and resets its drawing state. */
  reset(): void {
    Object.assign(this, INITIAL_STATE);
    this.arcs = [];
    this.#saved.length = 0;
    this.#path = [];
  }

  #state(): DrawingState {
    return {
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
      strokeStyle: this.strokeStyle,
    };
  }
}

export class RecordedSurface implements DrawingSurface {
  width = 300;
  height = 150;
  displayWidth: number | undefined;
  displayHeight: number | undefined;
  readonly context = new RecordingContext2D();

  constructor(
    readonly control: string,
    /** False makes a surface that cannot draw: it has no 2D context. */
    public canDraw = true,
  ) {}

  resize(width: number, height: number, displayWidth?: number, displayHeight?: number): void {
    this.width = width;
    this.height = height;
    this.displayWidth = displayWidth;
    this.displayHeight = displayHeight;
    this.context.reset();
  }

  context2d(): DrawingContext2D | undefined {
    return this.canDraw ? this.context : undefined;
  }

  get arcs(): readonly ArcRecord[] {
    return this.context.arcs;
  }
}

/** One surface per control name, made on first use. */
export class RecordedSurfaces extends ControlRecorder<RecordedSurface> implements Surfaces {
  /** The surface on `control` (of the latest screen still open that has one). */
  get(control: string): RecordedSurface {
    return this.latest(control) ?? this.record(new RecordedSurface(control));
  }

  /** The surfaces of one screen, seen here too until the screen ends. */
  forScreen(lifetime: ScreenLifetime): RecordedSurfaces {
    return this.adopt(new RecordedSurfaces(), lifetime);
  }
}
