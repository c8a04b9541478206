import Big from 'big.js';
import type {
  DrawingContext2D,
  DrawingSurface,
  TimerHandle,
  Timers,
} from '../platform/contract.js';
import { drawCircle } from '../shell/draw-circle.js';
import { Amount } from '../shell/money.js';

/**
 * The home screen's gauge: a white outer rim and a grey track on the lower surface, and on the
 * upper one a green arc that grows to the income's share of the month's money. Angles are in
 * units of π, 0 pointing right and growing clockwise; the track leaves a 144° opening at the
 * bottom and the share arc starts at its lower left end.
 */

/** Where the track and the share arc start, and how much of the circle the track spans. */
export const ARC_START = 0.9;
export const ARC_SPAN = 1.2;
export const SHARE_COLOUR = '#99CC33';
/** The share arc grows by 0.025π (4.5°) every 60 ms. */
export const SHARE_TICK_MS = 60;
export const SHARE_STEP = 0.025;

/** The width assumed when the screen's width cannot be measured. */
export const FALLBACK_SCREEN_WIDTH = 375;

/** Every measure of the ring, derived from the screen width W and the device pixel ratio. */
export interface RingGeometry {
  /** Screen width in display units. */
  readonly W: number;
  /** Device pixel ratio (1 when none is reported) times 1.5. */
  readonly p: number;
  /** The whole part of W / 4. */
  readonly Q: number;
  /** The whole part of W / 3.4. */
  readonly R: number;
  /** The ring panel: W wide, W / 1.5 high. */
  readonly panelWidth: number;
  readonly panelHeight: number;
  /** Displayed side of both surfaces. */
  readonly surfaceSide: number;
  /** Backing-store side of both surfaces, in pixels. */
  readonly backingSide: number;
  /** Side of the text overlay, which is moved up by this much to sit over the ring. */
  readonly overlaySide: number;
}

export function ringGeometry(
  screenWidth: number | undefined,
  devicePixelRatio: number | undefined,
): RingGeometry {
  const W = screenWidth ?? FALLBACK_SCREEN_WIDTH;
  const p = (devicePixelRatio ?? 1) * 1.5;
  return {
    W,
    p,
    Q: Math.floor(W / 4),
    R: Math.floor(W / 3.4),
    panelWidth: W,
    panelHeight: W / 1.5,
    surfaceSide: W / 1.5,
    backingSide: (W * p) / 2,
    overlaySide: W / 2,
  };
}

/**
 * The share s of the gauge from the month's totals as sent: the income's share of all money
 * moved; with no income, the expense's share; a full gauge when both are 0 or the share would
 * pass 1. Worked out in exact decimals.
 */
export function incomeShare(zhichujine: unknown, shourujine: unknown): number {
  const expense = Amount.orZero(zhichujine);
  const income = Amount.orZero(shourujine);
  const total = expense.plus(income);
  let s = income.shareOf(total);
  if (s === 0) s = expense.shareOf(total);
  if (Number.isNaN(s) || s > 1) s = 1;
  return s;
}

/** Where the share arc ends for share s: 0.9 + 1.2·s, in exact decimals (s = 0.75 gives 1.8). */
export function shareArcEnd(s: number): number {
  return new Big(ARC_START).plus(new Big(ARC_SPAN).times(s)).toNumber();
}

/** One clockwise arc in any colour, round caps and joins, leaving the drawing state as it was. */
function strokeArc(
  context: DrawingContext2D,
  geometry: RingGeometry,
  from: number,
  to: number,
): void {
  const { Q, R, p } = geometry;
  context.save();
  context.beginPath();
  context.arc(Q * p, R * p, Q * p - ((4 * Q) / 16.61) * p, from * Math.PI, to * Math.PI, false);
  context.lineWidth = ((4 * Q) / 30) * p;
  context.lineJoin = 'round';
  context.lineCap = 'round';
  context.strokeStyle = SHARE_COLOUR;
  context.stroke();
  context.restore();
}

export class HomeGauge {
  #animation: TimerHandle | undefined;

  constructor(
    private readonly lower: DrawingSurface,
    private readonly upper: DrawingSurface,
    private readonly timers: Timers,
    readonly geometry: RingGeometry,
  ) {}

  /** Sizes (and so clears) both surfaces and draws the rim and the track, without a share arc. */
  drawBase(): void {
    this.#animation?.cancel();
    const { W, Q, R, p, backingSide, surfaceSide } = this.geometry;
    for (const surface of [this.lower, this.upper]) {
      surface.resize(backingSide, backingSide, surfaceSide, surfaceSide);
    }
    drawCircle(this.lower, Q * p, R * p, Q * p - (W / 43.2) * p, 0.89, 2.11, (W / 205) * p, 1);
    drawCircle(this.lower, Q * p, R * p, Q * p - (W / 16.61) * p, 0.9, 2.1, (W / 30) * p, 0);
  }

  /**
   * Grows the share arc to share s: every 60 ms the arc is stroked from the start to a running end
   * that advances by 0.025, over the earlier strokes; once the running end has passed the target
   * the arc is stroked to the target and the animation stops.
   */
  animateShare(s: number): void {
    this.#animation?.cancel();
    const target = new Big(shareArcEnd(s));
    let end = new Big(ARC_START);
    const handle = this.timers.every(SHARE_TICK_MS, () => {
      const context = this.upper.context2d();
      if (end.gt(target)) {
        if (context) strokeArc(context, this.geometry, ARC_START, target.toNumber());
        handle.cancel();
        return;
      }
      if (context) strokeArc(context, this.geometry, ARC_START, end.toNumber());
      end = end.plus(SHARE_STEP);
    });
    this.#animation = handle;
  }
}
