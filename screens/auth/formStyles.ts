import { StyleSheet } from 'react-native';

import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

/** Shared look of the registration and PIN reset steps. */
export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing[5], gap: spacing[5], flexGrow: 1 },
  bigCentered: {
    textAlign: 'center',
    fontSize: fontSize['2xl'],
    fontWeight: fontWeight.bold,
    letterSpacing: 4,
  },
  note: { fontSize: fontSize.sm, color: colors.textSecondary, textAlign: 'center' },
  link: { color: colors.primary, fontSize: fontSize.sm, fontWeight: fontWeight.bold, textAlign: 'center' },
  linkBox: { paddingVertical: spacing[2], alignItems: 'center' },
  terms: { fontSize: fontSize.xs, color: colors.textSecondary, textAlign: 'center' },
  termsStrong: { color: colors.primary, fontWeight: fontWeight.bold },
});
