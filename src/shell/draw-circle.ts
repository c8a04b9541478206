import type { DrawingContext2D, DrawingSurface } from '../platform/contract.js';

/** Colour code 1 strokes white; every other code strokes "#ddd". */
export function arcColour(colourCode: number): string {
  return colourCode === 1 ? '#FFFFFF' : '#ddd';
}

function isSurface(target: DrawingSurface | DrawingContext2D): target is DrawingSurface {
  return 'context2d' in target;
}

const isNumber = (value: number | undefined): value is number =>
  typeof value === 'number' && !Number.isNaN(value);

/**
 * Strokes one clockwise arc from start·π to end·π with round joins and caps, leaving the drawing
 * state as it was. A start or end that is not a number gives a full circle; a surface that
 * cannot draw draws nothing.
 */
export function drawCircle(
  target: DrawingSurface | DrawingContext2D,
  x: number,
  y: number,
  radius: number,
  start: number | undefined,
  end: number | undefined,
  lineWidth: number,
  colourCode: number,
): void {
  const context = isSurface(target) ? target.context2d() : target;
  if (!context) return;
  const full = !isNumber(start) || !isNumber(end);
  const from = full ? 0 : start * Math.PI;
  const to = full ? 2 * Math.PI : end * Math.PI;
  context.save();
  context.beginPath();
  context.arc(x, y, radius, from, to, false);
  context.lineWidth = lineWidth;
  context.lineJoin = 'round';
  context.lineCap = 'round';
  context.strokeStyle = arcColour(colourCode);
  context.stroke();
  context.restore();
}
