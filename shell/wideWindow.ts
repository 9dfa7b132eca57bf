import { useWindowDimensions } from 'react-native';

/** A phone is never a wide window: the browser build alone decides by its size (wideWindow.web.ts). */
export function useWideWindow(): boolean {
  return false;
}

/** The width a screen is drawn in: the window's on a phone. */
export function useScreenWidth(): number {
  return useWindowDimensions().width;
}
