import { Modal, StyleSheet, View, type ModalProps } from 'react-native';

import { useSheetKeys } from './keys';
import { DialogFrame } from './WideFrames';
import { COLUMN_WIDTH } from './wideSizes';
import { useWideWindow } from './wideWindow';

const DIM = 'rgba(0,0,0,0.5)';

/**
 * React Native's Modal, closed by Escape like the route sheets. In a wide window a full-screen
 * sheet becomes a centred dialog, and a sheet with its own dimmed backdrop keeps to the column.
 */
export function SheetModal({ children, transparent, onRequestClose, visible = true, ...props }: ModalProps) {
  const wide = useWideWindow();
  useSheetKeys({ close: onRequestClose ? () => onRequestClose({} as never) : undefined, active: visible });
  if (!wide) {
    return (
      <Modal {...props} visible={visible} transparent={transparent} onRequestClose={onRequestClose}>
        {children}
      </Modal>
    );
  }
  return (
    <Modal {...props} visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      {transparent ? (
        <View style={styles.page}>
          <View style={styles.column}>{children}</View>
        </View>
      ) : (
        <DialogFrame>{children}</DialogFrame>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The sheet's own backdrop dims the column; the page beside it is dimmed alike.
  page: { flex: 1, alignItems: 'center', backgroundColor: DIM },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH },
});
