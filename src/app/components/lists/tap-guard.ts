import type { Directive } from 'vue';

/**
 * A tap in a virtual list acts on the row that was under the finger when the tap began, or on
 * none. A virtual list adds, measures and moves its rows while the agent reads them, and a tap's
 * click lands wherever the finger is when it ends: a row that slid under the finger in between
 * would otherwise take the tap meant for its neighbour (another ticket printed, another client
 * removed).
 *
 * `rowOf` finds the row of an element; `itemOf` tells which record a row shows at this moment,
 * since a list may give a row element another record to show. Clicks that no finger made
 * (keyboard, assistive technology, a script) carry no pointer and pass untouched.
 */
export function guardTaps(
  scroller: HTMLElement,
  rowOf: (element: Element) => Element | null,
  itemOf: (row: Element) => unknown = () => undefined,
): () => void {
  let began: { row: Element | null; item: unknown } | undefined;

  const rowAt = (target: EventTarget | null) => {
    const row = target instanceof Element ? rowOf(target) : null;
    return row && scroller.contains(row) ? row : null;
  };

  const onPointerDown = (event: PointerEvent) => {
    const row = rowAt(event.target);
    began = { row, item: row ? itemOf(row) : undefined };
  };

  const onClick = (event: MouseEvent) => {
    // A click without a pointer behind it (Enter, Space, a label passing its click to its box).
    if (event.detail === 0) return;
    const row = rowAt(event.target);
    if (!row) return;
    const start = began;
    const same = start !== undefined && start.row === row && row.isConnected && itemOf(row) === start.item;
    if (same) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  scroller.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
  scroller.addEventListener('click', onClick, { capture: true });
  return () => {
    scroller.removeEventListener('pointerdown', onPointerDown, { capture: true });
    scroller.removeEventListener('click', onClick, { capture: true });
  };
}

const released = new WeakMap<HTMLElement, () => void>();

/**
 * `v-tap-guard="'.row'"` on a virtual list whose rows are keyed by their records: a tap acts only
 * on the row (the element matching the selector) it began on.
 */
export const vTapGuard: Directive<HTMLElement, string> = {
  mounted(element, binding) {
    released.set(
      element,
      guardTaps(element, (target) => target.closest(binding.value)),
    );
  },
  unmounted(element) {
    released.get(element)?.();
    released.delete(element);
  },
};
