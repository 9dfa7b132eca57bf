import { useState } from 'react';
import type { ViewStyle } from 'react-native';

import { colors } from '../theme';

type Handler<E> = ((event: E) => void) | undefined;

/** Whether the field has the focus, keeping the caller's own focus and blur handlers. */
export function useFocusState<E>(onFocus: Handler<E>, onBlur: Handler<E>) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (event: E) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event: E) => {
      setFocused(false);
      onBlur?.(event);
    },
  };
}

export const focusStyles: { field: ViewStyle; box: ViewStyle } = {
  // The kit's border shows the focus; the browser's outline would be drawn over it.
  field: { outlineStyle: 'none' as ViewStyle['outlineStyle'], outlineWidth: 0 },
  box: { borderColor: colors.primary, backgroundColor: colors.surface },
};

// react-native-web writes `dataSet` as data-* attributes (data-kitfield), which the page's style sheet reads.
export const ownFocusProps = { dataSet: { kitfield: 'true' } };
