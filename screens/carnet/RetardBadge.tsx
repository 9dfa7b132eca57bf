import { StyleSheet, Text } from 'react-native';

import type { Dette } from '@/core/api/types';
import { colors, fontSize, fontWeight, radius } from '@/shell/theme';

import { joursDeRetard, texteRetard } from './echeance';

type Props = { dette: Pick<Dette, 'statut' | 'dateEcheance'>; now?: Date };

/** "En retard · 3 j" in the danger colour on a credit still open after its due day; else nothing. */
export function RetardBadge({ dette, now }: Props) {
  const jours = joursDeRetard(dette, now);
  if (jours === 0) return null;
  return (
    <Text testID="retard" style={styles.badge} numberOfLines={1}>
      {texteRetard(jours)}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    overflow: 'hidden',
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: radius.sm,
    backgroundColor: colors.dangerLight,
    color: colors.danger,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.bold,
  },
});
