// A framed form panel with its title and its "Annuler" / confirm pair, shared by the account panels.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

export function FormPanel({ title, style, children }: { title?: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View style={[styles.panel, style]}>
      {title === undefined ? null : <Text style={styles.title}>{title}</Text>}
      {children}
    </View>
  );
}

type ButtonsProps = { submitTitle: string; onCancel: () => void; onSubmit: () => void; disabled: boolean; loading: boolean };

export function PanelButtons({ submitTitle, onCancel, onSubmit, disabled, loading }: ButtonsProps) {
  return (
    <View style={styles.buttons}>
      <Button title="Annuler" variant="secondary" onPress={onCancel} style={styles.button} />
      <Button title={submitTitle} onPress={onSubmit} disabled={disabled} loading={loading} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    padding: spacing[5],
  },
  title: {
    fontSize: fontSize.xl,
    fontWeight: fontWeight.extrabold,
    color: colors.textPrimary,
    marginBottom: spacing[4],
  },
  buttons: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[2] },
  button: { flex: 1 },
});
