// Only the browser build has a Tab key to trap (focusTrap.web.ts); a phone's screen reader
// already keeps to a view marked as modal.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useFocusTrap(_ref: RefObject<View | null>, _active = true): void {}
