import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

/**
 * iOS presents modal sheets in their own view controller, above the root view: only a
 * window of its own keeps the toast over them. Android and the browser draw modal routes
 * inside the root view, where the layer, placed after the stack, is already on top.
 */
export function ToastLayer({ children }: { children: ReactNode }) {
  if (Platform.OS === 'ios') return <FullWindowOverlay>{children}</FullWindowOverlay>;
  return <>{children}</>;
}
