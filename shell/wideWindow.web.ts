import { useWindowDimensions } from 'react-native';

import { COLUMN_WIDTH, WIDE_MIN_WIDTH } from './wideSizes';

export function useWideWindow(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}

/** In a wide window a screen is as wide as its column, not the window. */
export function useScreenWidth(): number {
  const { width } = useWindowDimensions();
  return width >= WIDE_MIN_WIDTH ? COLUMN_WIDTH : width;
}
