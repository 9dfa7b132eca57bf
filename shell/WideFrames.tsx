import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useFocusTrap } from './focusTrap';
import { colors, radius, shadows } from './theme';
import { COLUMN_WIDTH } from './wideSizes';

const DIALOG_MARGIN = 24;
const DIALOG_MAX_HEIGHT = 760;

/** A screen of a wide window: a centred column of phone width, the page around it. */
export function PageColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column} testID="page-column">
        {children}
      </View>
    </View>
  );
}

/** A modal sheet of a wide window: a centred dialog over the dimmed page. */
export function DialogFrame({ children }: { children: ReactNode }) {
  const { height } = useWindowDimensions();
  const maxHeight = Math.min(DIALOG_MAX_HEIGHT, height - 2 * DIALOG_MARGIN);
  const dialog = useRef<View>(null);
  useFocusTrap(dialog);
  return (
    <View style={styles.backdrop}>
      <View ref={dialog} style={[styles.dialog, { maxHeight }]} testID="sheet-dialog" accessibilityViewIsModal>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.primaryLight },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    overflow: 'hidden',
    backgroundColor: colors.background,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.border,
  },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: DIALOG_MARGIN,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    overflow: 'hidden',
    borderRadius: radius['2xl'],
    backgroundColor: colors.surface,
    ...shadows.md,
  },
});
