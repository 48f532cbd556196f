// Focus for a layer that opens over the page (a sheet, a card, the drawer): on
// opening it takes the focus, on closing it gives it back to what had it.
import { nextTick, onBeforeUnmount, watch, type Ref, type WatchSource } from 'vue';
import type { OverlayProps } from 'vant';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Moves the focus into `box`: its first focusable element, else the box itself. */
export function focusInto(box: HTMLElement): void {
  const first = box.matches('[tabindex="0"], [role="dialog"]') ? box : box.querySelector<HTMLElement>(FOCUSABLE);
  const target = first ?? box;
  if (target === box && !box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * While `isOpen` is true the focus is in `box`; when it turns false the focus goes
 * back to the element that held it when the layer opened, if that is still there.
 */
export function useModalFocus(isOpen: WatchSource<boolean>, box: Ref<HTMLElement | null | undefined>): void {
  let opener: HTMLElement | null = null;
  const giveBack = () => {
    const back = opener;
    opener = null;
    if (back && back.isConnected) back.focus({ preventScroll: true });
  };
  watch(
    isOpen,
    async (open, was) => {
      if (open && !was) {
        const active = document.activeElement;
        opener = active instanceof HTMLElement && active !== document.body ? active : null;
        await nextTick();
        if (box.value) focusInto(box.value);
      } else if (!open && was) {
        await nextTick();
        giveBack();
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    if (opener) giveBack();
  });
}

/**
 * For Vant's sheets (overlay-props): a tap on the dim layer closes them, Escape does
 * for keys, so the layer is no unnamed control of its own in the tab order.
 */
export const SHEET_OVERLAY = { role: undefined, tabindex: undefined } as unknown as Partial<OverlayProps>;
