import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

// Dialogs in the order they opened: the last one keeps the focus.
const traps: HTMLElement[] = [];
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) return;
  const root = traps[traps.length - 1];
  if (!root) return;
  const items = focusables(root);
  const active = document.activeElement;
  const inside = active !== null && active !== root && root.contains(active);
  const edge = event.shiftKey ? items[0] : items[items.length - 1];
  // Tab past the last control comes back to the first (Shift+Tab the other way), and a focus left
  // on the page behind moves in.
  if (inside && active !== edge) return;
  event.preventDefault();
  const next = event.shiftKey ? items[items.length - 1] : items[0];
  (next ?? root).focus();
}

/**
 * Keeps Tab inside a dialog drawn over the page while it is open, so a keyboard never reaches
 * (and Enter never presses) a control hidden behind it. The focus moves in when it opens.
 */
export function useFocusTrap(ref: RefObject<View | null>, active = true): void {
  useEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!active || !root) return;
    if (traps.length === 0) document.addEventListener('keydown', onKeyDown, true);
    traps.push(root);
    // A field that took the focus as it mounted keeps it.
    if (!root.contains(document.activeElement)) {
      root.setAttribute('tabindex', '-1');
      root.style.outline = 'none';
      root.focus({ preventScroll: true });
    }
    return () => {
      traps.splice(traps.indexOf(root), 1);
      if (traps.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [ref, active]);
}
