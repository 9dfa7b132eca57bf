import { StyleSheet } from 'react-native';

import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

/** What the new credit's fields share: label, error line, danger and pill looks. */
export const ajouterStyles = StyleSheet.create({
  flex: { flex: 1 },
  field: { marginBottom: spacing[5] },
  label: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary, marginBottom: spacing[2] },
  required: { color: colors.danger },
  fieldError: { marginTop: spacing[2], fontSize: fontSize.xs, fontWeight: fontWeight.medium, color: colors.danger },
  dangerBox: { borderColor: colors.danger, backgroundColor: colors.dangerLight },
  dangerText: { color: colors.danger },
  pill: {
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1],
    borderRadius: radius.full,
    backgroundColor: colors.primaryLight,
    borderWidth: 1,
    borderColor: colors.primaryMedium,
  },
  pillText: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.primary },
});
