import type { MessageBoxes, MessageBoxPlacement } from '../../contract.js';

/**
 * The in-page message boxes, one fixed element per box name inside the app frame. An element is
 * made on first use and stays, hidden when not showing, so its width can always be measured.
 */
export class DomMessageBoxes implements MessageBoxes {
  readonly #boxes = new Map<string, HTMLElement>();

  constructor(private readonly host: () => HTMLElement | null) {}

  show(name: string, text: string, placement: MessageBoxPlacement): void {
    const box = this.#box(name);
    if (!box) return;
    box.textContent = text;
    box.style.top = placement.top ?? '';
    box.style.bottom = placement.bottom ?? '';
    box.style.left = placement.left;
    box.style.visibility = 'visible';
  }

  hide(name: string): void {
    const box = this.#boxes.get(name);
    if (!box) return;
    box.style.visibility = 'hidden';
    box.textContent = '';
  }

  boxWidth(name: string): number | undefined {
    const width = this.#box(name)?.offsetWidth;
    return width ? width : undefined;
  }

  #box(name: string): HTMLElement | undefined {
    const existing = this.#boxes.get(name);
    if (existing) return existing;
    const host = this.host();
    if (!host) return undefined;
    const box = document.createElement('div');
    box.className = 'kv-message-box';
    box.dataset['box'] = name;
    box.setAttribute('role', 'status');
    Object.assign(box.style, {
      position: 'fixed',
      zIndex: '3000',
      width: '12em',
      padding: '15px',
      borderRadius: '8px',
      background: '#CCC',
      opacity: '0.8',
      color: '#fff',
      textAlign: 'center',
      visibility: 'hidden',
      top: '45%',
      left: '25%',
    } satisfies Partial<CSSStyleDeclaration>);
    host.appendChild(box);
    this.#boxes.set(name, box);
    return box;
  }
}
