/*
 * Checks that screenScopes gives each screen life separate controls, and that ending one life
 * empties its own scope while the other keeps its list.
 */
import { describe, expect, it } from 'vitest';
import { ScreenLife } from '../../../shell/screen-life.js';
import { VirtualClock } from '../../headless/virtual-clock.js';
import { ToastPolicy } from '../../toast-policy.js';
import { screenScopes } from './screen-scope.js';

const noToasts = () => new ToastPolicy(new VirtualClock(), () => undefined);

describe("the browser container's controls", () => {
  it('are made per loaded screen, and a screen that has ended has none left', () => {
    // State objects are passed through unchanged, so the test needs no Vue reactivity.
    const controls = screenScopes((initial) => initial, noToasts());
    const closing = new ScreenLife();
    const staying = new ScreenLife();
    const closed = controls(closing);
    const open = controls(staying);
    closed.lists.create('list', () => undefined);
    closed.charts.create('chart', () => undefined);
    open.lists.create('list', () => undefined);
    // The same control name in both scopes must lead to two different list views.
    expect(closed.lists.byControl.get('list')).not.toBe(open.lists.byControl.get('list'));

    closing.end();
    expect([...closed.lists.byControl.keys(), ...closed.charts.byControl.keys()]).toEqual([]);
    expect([...open.lists.byControl.keys()]).toEqual(['list']);
  });
});
