import type { ScreenLifetime } from '../contract.js';

/**
 * Records the controls of one kind (surfaces, lists or charts) that screens make. The container
 * holds one recorder per kind and each loaded screen gets one of its own: what a screen makes is
 * seen in the container's recorder too, until the screen ends, as the browser drops a closed
 * screen's controls with it.
 */
export abstract class ControlRecorder<Control extends { readonly control: string }> {
  #made: Control[] = [];
  #container: ControlRecorder<Control> | undefined;

  /** The controls made here (in the container's recorder: by screens still open), oldest first. */
  get made(): readonly Control[] {
    return this.#made;
  }

  /** The latest control made for `control`, if any. */
  protected latest(control: string): Control | undefined {
    return this.#made.findLast((candidate) => candidate.control === control);
  }

  protected record<C extends Control>(made: C): C {
    this.#made.push(made);
    this.#container?.record(made);
    return made;
  }

  /** Makes `screen` the recorder of one screen, whose controls are seen here while it lives. */
  protected adopt<R extends ControlRecorder<Control>>(screen: R, lifetime: ScreenLifetime): R {
    screen.#container = this;
    lifetime.onEnd(() => {
      this.#made = this.#made.filter((made) => !screen.#made.includes(made));
    });
    return screen;
  }
}
