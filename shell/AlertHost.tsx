import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAlertQueue, type AlertButton } from '@/core/platform/alertQueue';

import { useFocusTrap } from './focusTrap';
import { useAlertKeys } from './keys';
import { colors, fontSize, fontWeight, radius, shadows, spacing } from './theme';

function buttonColor(style: AlertButton['style']): string {
  if (style === 'destructive') return colors.danger;
  if (style === 'cancel') return colors.textSecondary;
  return colors.primary;
}

/** Browser stand-in for the native alert: one dialog at a time, above every screen. */
export function AlertHost() {
  const alert = useAlertQueue((s) => s.alerts[0]);
  const dismiss = useAlertQueue((s) => s.dismiss);

  const press = (button: AlertButton) => {
    if (!alert) return;
    dismiss(alert.id);
    button.onPress?.();
  };
  // Escape answers as the cancel button, or as the only button; Enter presses a lone button.
  const only = alert?.buttons.length === 1 ? alert.buttons[0] : undefined;
  const cancel = alert?.buttons.find((b) => b.style === 'cancel') ?? only;
  useAlertKeys(
    alert
      ? { enter: only && (() => press(only)), escape: cancel ? () => press(cancel) : () => dismiss(alert.id) }
      : null,
  );
  const frame = useRef<View>(null);
  useFocusTrap(frame, alert !== undefined);
  if (!alert) return null;

  // In a modal layer of its own, opened after any sheet drawn as a modal (the quick sale), so the
  // dialog stands over that sheet rather than behind it.
  return (
    <Modal transparent visible animationType="none">
      <View ref={frame} style={styles.backdrop} accessibilityViewIsModal>
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: buttonColor(button.style) },
                    button.style === 'cancel' ? null : styles.buttonTextStrong,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
    zIndex: 1000,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing[5],
    ...shadows.md,
  },
  title: { fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  message: {
    marginTop: spacing[2],
    fontSize: fontSize.base,
    color: colors.textSecondary,
    lineHeight: 22,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: spacing[2],
    marginTop: spacing[5],
  },
  button: { paddingVertical: spacing[2], paddingHorizontal: spacing[3], borderRadius: radius.sm },
  pressed: { backgroundColor: colors.surfaceGray },
  buttonText: { fontSize: fontSize.base, fontWeight: fontWeight.semibold },
  buttonTextStrong: { fontWeight: fontWeight.bold },
});
