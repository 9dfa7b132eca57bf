/*
 * Wraps the date picker in a modal and passes the parent's date and callbacks straight through,
 * keeping no draft of its own.
 */
import { StyleSheet, View } from 'react-native';

import { SheetModal as Modal } from '@/shell/SheetModal';
import { colors, radius, spacing } from '@/shell/theme';

import { DatePicker } from '../DatePicker';

/**
 * `onClose` serves both the picker and the system's close request, such as Android's back button.
 * The parent must then set `visible` to false.
 */
type Props = { visible: boolean; value: Date; onChange: (date: Date) => void; onClose: () => void };

/** The date wheel in a sheet at the bottom, over a dimmed screen. */
export function DateSheet({ visible, value, onChange, onClose }: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.dateSheet}>
          <DatePicker value={value} onChange={onChange} onClose={onClose} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the screen and pushes the sheet to the bottom; it has no press handler.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  dateSheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius['2xl'],
    borderTopRightRadius: radius['2xl'],
    padding: spacing[5],
    paddingBottom: spacing[8],
  },
});
