import type { ViewStyle } from 'react-native';

type Handler<E> = ((event: E) => void) | undefined;

/** A phone shows no focus state on fields (focus.web.ts draws one in the browser). */
export function useFocusState<E>(onFocus: Handler<E>, onBlur: Handler<E>) {
  return { focused: false, onFocus, onBlur };
}

/** Styles the browser build lays on a focused field; none on a phone. */
export const focusStyles: { field: ViewStyle; box: ViewStyle } = { field: {}, box: {} };

/** Marks a field box that draws its own focus state, so the page's generic focus ring leaves it alone. */
export const ownFocusProps = {};
