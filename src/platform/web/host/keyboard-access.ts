/**
 * What a keyboard needs beyond the native controls: Enter and Space press an element that plays a
 * control through its role, and an open overlay (dialog, picker, panel) keeps focus to itself,
 * makes the rest of the app inert, answers Escape, and gives focus back to whatever opened it.
 */

/** Roles that a press of Enter or Space activates, as it would the native control. */
const PRESSABLE_ROLES = new Set([
  'button',
  'link',
  'option',
  'radio',
  'checkbox',
  'menuitem',
  'tab',
]);
/** Native controls already answer Enter and Space themselves. */
const NATIVE_CONTROLS = 'button, a[href], input, select, textarea, summary';
/** A read-only text field is a control that a tap opens something from (a date picker). */
const TAPPED_FIELDS = 'input[readonly]:not([type="checkbox"], [type="radio"])';

/**
 * Enter or Space on a focused element that is a control by its role only, or on a read-only
 * field, presses it. Keyboard clicks carry no pointer detail (detail 0), so views can tell them
 * from taps where they must.
 */
export function pressByKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.repeat) return;
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  const role = target.getAttribute('role');
  const pressable = target.matches(NATIVE_CONTROLS)
    ? target.matches(TAPPED_FIELDS)
    : role !== null && PRESSABLE_ROLES.has(role);
  if (!pressable) return;
  event.preventDefault();
  target.click();
}

/** The overlays that hold focus while open; a toast never does. */
const OVERLAYS = '.van-popup:not(.van-toast)';
/** What stays outside an overlay's inert surroundings: announcements keep being read. */
const LEFT_LIVE = '.kv-window, .van-toast, .kv-message-box, [role="status"], [role="alert"]';
/** Vue's transition classes of an element on its way out. */
const LEAVING = '[class*="-leave-active"], [class*="-leave-from"]';
/** Inside an overlay, the control that Escape presses. */
const DISMISS = '[data-dismiss], .van-picker__cancel';

interface OpenOverlay {
  readonly element: HTMLElement;
  /** The element focused when the overlay opened, which gets focus back when it closes. */
  readonly opener: HTMLElement | null;
}

/**
 * Keeps the overlay in front modal. `update` looks again at which overlays are open (call it on
 * every change of the frame's content); windows below the top one do not count, since their
 * screens are hidden and inert already.
 */
export class ModalOverlays {
  #open: OpenOverlay[] = [];
  #madeInert: HTMLElement[] = [];

  /** The last few elements that had focus, latest last. */
  #focusHistory: HTMLElement[] = [];

  constructor(private readonly frame: HTMLElement) {}

  /** Call on every focus change (focusin), so an overlay knows what had focus before it. */
  noteFocus(event: FocusEvent): void {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    this.#focusHistory = [...this.#focusHistory.slice(-4), target];
    // An overlay that takes focus is looked at now, not a frame later: one dismissed within that
    // frame would otherwise close unseen and leave focus nowhere.
    const overlay = target.closest<HTMLElement>(OVERLAYS);
    if (overlay && !this.#open.some((open) => open.element === overlay)) this.update();
  }

  /** The overlay in front, if any. */
  get front(): HTMLElement | undefined {
    return this.#open.at(-1)?.element;
  }

  update(): void {
    const shown = this.#shownOverlays();
    const before = this.front;
    const closed = this.#open.filter((overlay) => !shown.includes(overlay.element));
    this.#open = this.#open.filter((overlay) => shown.includes(overlay.element));
    const opened = shown.filter((element) => !this.#open.some((o) => o.element === element));
    for (const element of opened) {
      // An overlay may have taken focus itself before this look: its opener had it just before.
      const opener = this.#focusHistory.findLast((candidate) => !element.contains(candidate));
      this.#open.push({ element, opener: opener ?? null });
    }

    this.#release();
    const front = this.front;
    if (front) this.#makeInertAround(front);
    if (front === before) return;

    const returnTo = closed.find((overlay) => overlay.element === before)?.opener;
    if (front && opened.includes(front)) {
      focusInside(front);
    } else if (returnTo && isFocusable(returnTo)) {
      returnTo.focus();
    } else if (front && !front.contains(document.activeElement)) {
      focusInside(front);
    }
  }

  /** Escape presses the overlay's own way out (its cancel or close control), if it has one. */
  dismiss(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const control = this.front?.querySelector<HTMLElement>(DISMISS);
    if (!control) return;
    event.preventDefault();
    control.click();
  }

  #shownOverlays(): HTMLElement[] {
    // One on its way out no longer counts: what opens next (the gesture pad after the question)
    // takes input at once.
    const overlays = [...this.frame.querySelectorAll<HTMLElement>(OVERLAYS)].filter(
      (element) =>
        element.checkVisibility() &&
        !element.matches(LEAVING) &&
        element.closest('.kv-window[data-top="false"]') === null,
    );
    // Each overlay opened gets a higher layer than those open before it; where layers agree, the
    // order in which they opened holds, and a newly shown one comes last.
    const layer = (element: HTMLElement) => Number(getComputedStyle(element).zIndex) || 0;
    const openedAt = (element: HTMLElement) => {
      const index = this.#open.findIndex((overlay) => overlay.element === element);
      return index === -1 ? Number.POSITIVE_INFINITY : index;
    };
    return overlays.sort((a, b) => layer(a) - layer(b) || openedAt(a) - openedAt(b));
  }

  /** Every sibling of the overlay and of each of its ancestors up to the frame becomes inert. */
  #makeInertAround(overlay: HTMLElement): void {
    for (let node: HTMLElement | null = overlay; node && node !== this.frame;) {
      const parent: HTMLElement | null = node.parentElement;
      for (const sibling of parent?.children ?? []) {
        if (sibling === node || !(sibling instanceof HTMLElement)) continue;
        if (sibling.inert || sibling.matches(LEFT_LIVE)) continue;
        sibling.inert = true;
        this.#madeInert.push(sibling);
      }
      node = parent;
    }
  }

  #release(): void {
    for (const element of this.#madeInert) element.inert = false;
    this.#madeInert = [];
  }
}

function isFocusable(element: HTMLElement): boolean {
  return element.isConnected && element.closest('[inert]') === null && element.checkVisibility();
}

/**
 * Focus goes to the control the overlay marks as its start (a picker's first wheel), else to the
 * overlay itself rather than its first field, so that no on-screen keyboard pops up.
 */
function focusInside(overlay: HTMLElement): void {
  const start = overlay.querySelector<HTMLElement>('[data-autofocus="true"]');
  if (start) {
    start.focus({ preventScroll: true });
    return;
  }
  if (!overlay.hasAttribute('tabindex')) overlay.tabIndex = -1;
  overlay.focus({ preventScroll: true });
}
