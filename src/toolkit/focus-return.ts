// Keyboard focus across the route stack: a pushed route takes the focus (unless it took it
// itself), and a pop gives it back to the control that had it before the push.

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export class FocusReturn {
  private readonly saved = new Map<number, HTMLElement>();
  private shownIds: readonly number[] = [];

  /**
   * Call after each drawing of the stack with the route ids bottom to top and a way to find a
   * route's element. Does nothing while the top stays the same.
   */
  update(
    ids: readonly number[],
    elementOf: (id: number) => HTMLElement | null,
    isDialog: (id: number) => boolean,
  ): void {
    const before = this.shownIds;
    this.shownIds = ids;
    const top = ids[ids.length - 1];
    const previousTop = before[before.length - 1];
    if (previousTop === undefined || top === previousTop) return;
    if (!before.includes(top)) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body) this.saved.set(previousTop, active);
      const element = elementOf(top);
      if (!element || element.contains(document.activeElement)) return;
      const first = isDialog(top) ? element.querySelector<HTMLElement>(FOCUSABLE) : null;
      (first ?? element).focus({ preventScroll: true });
      return;
    }
    // Popped back down to `top`.
    for (const id of this.saved.keys()) if (!ids.includes(id)) this.saved.delete(id);
    const back = this.saved.get(top);
    this.saved.delete(top);
    if (back?.isConnected) back.focus({ preventScroll: true });
    else elementOf(top)?.focus({ preventScroll: true });
  }
}

/**
 * Listens on the route stack for the focus leaving a page's control. When it went nowhere (the
 * control blurred itself, as the PIN field does once its sixth digit is in), the page takes it,
 * so the next Tab goes on from the page and a screen reader stays in it, not at the document's
 * start. Returns the way to stop.
 */
export function keepFocusOnPages(stack: HTMLElement, pageSelector: string): () => void {
  const onFocusOut = (event: FocusEvent): void => {
    if (event.relatedTarget !== null || !(event.target instanceof Element)) return;
    const page = event.target.closest<HTMLElement>(pageSelector);
    if (!page || page === event.target) return;
    requestAnimationFrame(() => {
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      if (page.isConnected && !page.hidden && !page.inert) page.focus({ preventScroll: true });
    });
  };
  stack.addEventListener('focusout', onFocusOut);
  return () => stack.removeEventListener('focusout', onFocusOut);
}
