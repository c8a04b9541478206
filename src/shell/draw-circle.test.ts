/*
 * Draws on a recording surface and reads back the arcs with the style in force when they were
 * stroked, as well as the state left behind.
 */
import { describe, expect, it } from 'vitest';
import { RecordedSurface } from '../platform/headless/index.js';
import { drawCircle } from './draw-circle.js';

describe('drawCircle', () => {
  it('strokes one clockwise arc in units of π with round caps and joins, then restores the state', () => {
    const surface = new RecordedSurface('lower');
    // From 0.9 to 2.1 the arc sweeps 1.2π, or 216 degrees. Colour code 2 is not 1, so the stroke
    // is #ddd.
    drawCircle(surface, 100, 80, 60, 0.9, 2.1, 12, 2);
    expect(surface.arcs).toEqual([
      {
        x: 100,
        y: 80,
        radius: 60,
        startAngle: 0.9 * Math.PI,
        endAngle: 2.1 * Math.PI,
        counterclockwise: false,
        lineWidth: 12,
        lineCap: 'round',
        lineJoin: 'round',
        strokeStyle: '#ddd',
      },
    ]);
    expect(surface.context.saveDepth).toBe(0);
    // The width is 1 again although the arc was stroked at 12, which shows that restore ran after
    // the style changes.
    expect(surface.context.lineWidth).toBe(1);
  });

  it.each([
    ['start not a number', Number.NaN, 2.11],
    ['start missing', undefined, 2.11],
    ['end not a number', 0.89, Number.NaN],
  ])('draws a full circle with %s', (_label, start, end) => {
    const surface = new RecordedSurface('lower');
    // This passes the context itself, which drawCircle accepts as well as a surface. One unusable
    // angle discards the other too, so neither 2.11 nor 0.89 survives.
    drawCircle(surface.context, 1, 2, 3, start, end, 4, 1);
    expect(surface.arcs[0]).toMatchObject({
      startAngle: 0,
      endAngle: 2 * Math.PI,
      strokeStyle: '#FFFFFF',
    });
  });

  it('draws nothing on a surface that cannot draw', () => {
    const surface = new RecordedSurface('lower', false);
    expect(() => drawCircle(surface, 1, 2, 3, 0, 1, 4, 1)).not.toThrow();
    expect(surface.arcs).toEqual([]);
  });
});
