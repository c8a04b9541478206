import type { AppStore } from '../shell/store.js';
import {
  COLOUR_CATALOGUE,
  DEFAULT_TINT,
  FIRST_SWATCH_COLOUR,
  ICON_CATALOGUE,
  formatTint,
  parseTint,
} from '../shell/category-look/icon-catalogue.js';

/** What the panel shows while it is open; it is drawn afresh at every opening. */
export interface PickerPanelState {
  open: boolean;
  /** The swatch drawn with the selected-swatch glyph. */
  markedSwatch: number;
  /** The one icon drawn tinted, and its colour; none right after opening. */
  tintedIcon: { index: number; colour: string } | undefined;
}

/** What the panel hands to the category editor. */
export interface PickerChoice {
  /** The icon tapped during this visit of the editor, if any. */
  readonly icon: string | undefined;
  /** Whether any icon or swatch was tapped during this visit. */
  readonly tapped: boolean;
  /** The remembered colour in rgb(R, G, B) form, or the default tint before any swatch tap. */
  readonly tint: string;
}

/**
 * The icon and colour picker of one editor visit. The remembered colour (`ImgColo`) outlives the
 * visit and so decides the tint of an icon tapped later, even in another visit; the chosen icon
 * and whether anything was tapped belong to this visit only, whatever `TuPian` still holds.
 */
export class IconPicker {
  readonly panel: PickerPanelState;
  #iconIndex: number | undefined;
  #tapped = false;

  constructor(
    private readonly store: AppStore,
    makeState: <T extends object>(initial: T) => T,
  ) {
    this.panel = makeState<PickerPanelState>({
      open: false,
      markedSwatch: 0,
      tintedIcon: undefined,
    });
  }

  /** Opens the panel as if for the first time: the first swatch marked, no icon tinted. */
  openPanel(): void {
    this.panel.markedSwatch = 0;
    this.panel.tintedIcon = undefined;
    this.panel.open = true;
  }

  closePanel(): void {
    this.panel.open = false;
  }

  tapSwatch(index: number): void {
    const swatch = COLOUR_CATALOGUE[index];
    if (swatch === undefined) return;
    this.panel.markedSwatch = index;
    if (this.#iconIndex !== undefined) {
      this.panel.tintedIcon = { index: this.#iconIndex, colour: swatch };
    }
    this.store.set('ImgColo', swatch);
    this.store.set('_SrcClass', this.#tintOf(swatch));
    this.#tapped = true;
  }

  tapIcon(index: number): void {
    const icon = ICON_CATALOGUE[index];
    if (icon === undefined) return;
    const colour = this.#rememberedColour() ?? FIRST_SWATCH_COLOUR;
    this.panel.tintedIcon = { index, colour };
    this.#iconIndex = index;
    this.store.set('TuPian', icon);
    this.store.set('ImgName', icon);
    this.store.set('_SrcClass', this.#tintOf(colour));
    this.#tapped = true;
  }

  get choice(): PickerChoice {
    const remembered = this.#rememberedColour();
    return {
      icon: this.#iconIndex === undefined ? undefined : ICON_CATALOGUE[this.#iconIndex],
      tapped: this.#tapped,
      tint: remembered === undefined ? DEFAULT_TINT : this.#tintOf(remembered),
    };
  }

  /** The swatch colour tapped last in any visit; a stored text that is no colour counts as none. */
  #rememberedColour(): string | undefined {
    const stored = this.store.text('ImgColo');
    return parseTint(stored) === undefined ? undefined : stored;
  }

  #tintOf(colour: string): string {
    const rgb = parseTint(colour);
    return rgb === undefined ? DEFAULT_TINT : formatTint(rgb);
  }
}
