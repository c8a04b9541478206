/*
 * Exercises the icon and colour picker through its public taps, checking the drawn panel, the
 * reported choice and the stored keys. Each test builds its own in-memory device, then one or more
 * editor visits over that device's single store. What a later visit still knows must therefore
 * have travelled through the store, while panel and chosen icon start empty with each new picker.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentials, MemoryStore } from '../platform/headless/memory-store.js';
import { AppStore } from '../shell/store.js';
import { IconPicker } from './icon-picker.js';
import { ICON_CATALOGUE } from '../shell/category-look/icon-catalogue.js';

const SWATCH_3 = 2;
/**
 * Looked up by name so reordering the catalogue breaks nothing; a missing name gives -1, which
 * tapIcon ignores, so the expectations would fail.
 */
const SKIRT = ICON_CATALOGUE.indexOf('icon-skirt');
const TRAIN = ICON_CATALOGUE.indexOf('icon-huoche');

function device() {
  // Created once per device and shared by its visits; a store made inside visit would lose the
  // remembered colour.
  const store = new MemoryStore();
  const appStore = new AppStore({ store, credentials: new MemoryCredentials() });
  /** One visit of the category editor on this device. */
  const visit = () => new IconPicker(appStore, (initial) => initial);
  return { store, visit };
}

describe('icon and colour picker', () => {
  it('on a fresh install gives a tapped icon the first swatch colour', () => {
    const { store, visit } = device();
    const picker = visit();
    picker.openPanel();
    picker.tapIcon(SKIRT);

    expect(picker.panel.tintedIcon).toEqual({ index: SKIRT, colour: '#d81e06' });
    expect(picker.choice).toEqual({ icon: 'icon-skirt', tapped: true, tint: 'rgb(216, 30, 6)' });
    expect(store.get('TuPian')).toBe('icon-skirt');
    expect(store.get('ImgName')).toBe('icon-skirt');
    expect(store.get('_SrcClass')).toBe('rgb(216, 30, 6)');
    // Only a swatch tap writes this key, so the fallback colour tints the icon without becoming
    // the remembered one.
    expect(store.get('ImgColo')).toBeUndefined();
  });

  // The colour reaches the icon by two routes: a later icon tap reads it from ImgColo, a later
  // swatch tap repaints the icon index kept in the picker.
  it.each([
    ['swatch then icon', (p: IconPicker) => (p.tapSwatch(SWATCH_3), p.tapIcon(SKIRT))],
    ['icon then swatch', (p: IconPicker) => (p.tapIcon(SKIRT), p.tapSwatch(SWATCH_3))],
  ])('gives the same outcome for %s', (_order, taps) => {
    const { store, visit } = device();
    const picker = visit();
    picker.openPanel();
    taps(picker);

    expect(picker.panel.markedSwatch).toBe(SWATCH_3);
    expect(picker.panel.tintedIcon).toEqual({ index: SKIRT, colour: '#3399CC' });
    expect(picker.choice).toEqual({ icon: 'icon-skirt', tapped: true, tint: 'rgb(51, 153, 204)' });
    expect(store.get('ImgColo')).toBe('#3399CC');
    expect(store.get('_SrcClass')).toBe('rgb(51, 153, 204)');
  });

  it('remembers the colour for a later visit, which starts with nothing chosen', () => {
    const { store, visit } = device();
    const first = visit();
    first.openPanel();
    first.tapSwatch(SWATCH_3);
    first.tapIcon(SKIRT);

    const later = visit();
    expect(later.choice).toEqual({ icon: undefined, tapped: false, tint: 'rgb(51, 153, 204)' });
    later.openPanel();
    // Opening marks swatch 0 although the remembered colour belongs to swatch 2; the next icon tap
    // follows the store, not the mark.
    expect(later.panel).toEqual({ open: true, markedSwatch: 0, tintedIcon: undefined });
    later.tapIcon(TRAIN);
    expect(later.panel.tintedIcon).toEqual({ index: TRAIN, colour: '#3399CC' });
    expect(later.choice.tint).toBe('rgb(51, 153, 204)');
    expect(store.get('_SrcClass')).toBe('rgb(51, 153, 204)');
  });

  it('tints only the icon tapped last', () => {
    const { visit } = device();
    const picker = visit();
    picker.openPanel();
    picker.tapIcon(SKIRT);
    picker.tapIcon(TRAIN);
    expect(picker.panel.tintedIcon).toEqual({ index: TRAIN, colour: '#d81e06' });
    expect(picker.choice.icon).toBe('icon-huoche');
  });

  it('draws afresh on reopening while the earlier choice stays in force', () => {
    const { visit } = device();
    const picker = visit();
    picker.openPanel();
    picker.tapSwatch(4);
    picker.tapIcon(SKIRT);
    picker.closePanel();
    picker.openPanel();

    // Opening resets the panel alone; the icon index, tapped flag and ImgColo are untouched.
    expect(picker.panel).toEqual({ open: true, markedSwatch: 0, tintedIcon: undefined });
    expect(picker.choice).toEqual({ icon: 'icon-skirt', tapped: true, tint: 'rgb(255, 153, 0)' });
    // A swatch tapped now recolours the icon chosen before the reopening.
    picker.tapSwatch(SWATCH_3);
    expect(picker.panel.tintedIcon).toEqual({ index: SKIRT, colour: '#3399CC' });
  });

  it('does not count an icon left in the store by an earlier visit, nor a stored non-colour', () => {
    const { store, visit } = device();
    store.set('TuPian', 'icon-skirt');
    // A text that parseTint rejects counts as no colour, so the choice reports the default tint
    // and an icon tap uses the first swatch.
    store.set('ImgColo', 'blue');
    const picker = visit();
    expect(picker.choice).toEqual({ icon: undefined, tapped: false, tint: 'rgb(216, 30, 6)' });
    picker.openPanel();
    picker.tapIcon(TRAIN);
    expect(picker.panel.tintedIcon).toEqual({ index: TRAIN, colour: '#d81e06' });
  });
});
