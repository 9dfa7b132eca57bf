import { StyleSheet } from 'react-native';

import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

/** What the number, PIN pad and lockout views share. */
export const loginStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1 },
  body: { flex: 1, padding: spacing[5], gap: spacing[5] },
  link: { color: colors.primary, fontSize: fontSize.sm, fontWeight: fontWeight.bold, textAlign: 'center' },
  linkBox: { paddingVertical: spacing[2], alignItems: 'center' },
});
