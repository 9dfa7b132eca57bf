import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Dette } from '@/core/api/types';
import { formatF } from '@/contract/amount';
import { getAvatarColor } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

export type GroupeRowProps = {
  dette: Dette;
  nom: string;
  selected: boolean;
  disabled: boolean;
  onToggle: (id: string) => void;
};

function GroupeRowBase({ dette, nom, selected, disabled, onToggle }: GroupeRowProps) {
  // By code point, so a name opening with an emoji never shows half a surrogate pair.
  const initiale = (Array.from(nom)[0] ?? '').toUpperCase();
  const texte = disabled ? colors.textMuted : colors.textPrimary;
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onToggle(String(dette.id))}
      style={[styles.row, selected && styles.rowSelected, disabled && styles.rowDisabled]}
    >
      <Ionicons
        name={selected ? 'checkbox' : 'square-outline'}
        size={22}
        color={selected ? colors.primary : colors.textMuted}
      />
      <View style={[styles.avatar, { backgroundColor: getAvatarColor(nom) }]}>
        <Text style={styles.initiale}>{initiale}</Text>
      </View>
      <View style={styles.middle}>
        <Text style={[styles.nom, { color: texte }]} numberOfLines={1}>
          {nom}
        </Text>
        <Text style={[styles.tel, disabled && { color: colors.textMuted }]} numberOfLines={1}>
          {dette.client?.telephone}
        </Text>
      </View>
      <Text style={[styles.solde, disabled && { color: colors.textMuted }]}>{formatF(dette.solde ?? 0)}</Text>
    </Pressable>
  );
}

export const GroupeRow = memo(GroupeRowBase);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[3],
    marginBottom: spacing[2],
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  rowSelected: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  rowDisabled: { opacity: 0.45 },
  avatar: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  initiale: { color: colors.white, fontSize: fontSize.sm, fontWeight: fontWeight.extrabold },
  middle: { flex: 1, minWidth: 0 },
  nom: { fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  tel: { marginTop: 2, fontSize: fontSize.xs, color: colors.textSecondary },
  solde: { fontSize: fontSize.sm, fontWeight: fontWeight.extrabold, color: colors.danger },
});
