import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, fontWeight, layout, radius, spacing } from '@/shell/theme';

import type { Resultat } from './useEnvoiGroupe';

/** Shown instead of the list once a send has succeeded. */
export function ResultatView({ result, onTermine }: { result: Resultat; onTermine: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.resultat, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Ionicons name="checkmark-circle" size={88} color={colors.primary} />
      <Text style={styles.titre}>{result.envoyes} SMS envoyés !</Text>
      {result.echecs > 0 ? (
        <View style={styles.echecs}>
          <Ionicons name="warning-outline" size={16} color={colors.dangerDark} />
          <Text style={styles.echecsText}>{result.echecs} échec(s)</Text>
        </View>
      ) : null}
      <Text style={styles.restants}>
        Crédits restants : <Text style={styles.restantsValeur}>{result.smsRestants}</Text>
      </Text>
      <Pressable accessibilityRole="button" onPress={onTermine} style={styles.termine}>
        <Text style={styles.termineText}>Terminé</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  resultat: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing[6],
    gap: spacing[3],
  },
  titre: { fontSize: fontSize['2xl'], fontWeight: fontWeight.extrabold, color: colors.textPrimary, textAlign: 'center' },
  echecs: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1],
    borderRadius: radius.full,
    backgroundColor: colors.warningLight,
  },
  echecsText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.dangerDark },
  restants: { fontSize: fontSize.base, color: colors.textSecondary },
  restantsValeur: { fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  termine: {
    alignSelf: 'stretch',
    minHeight: layout.touchMinSize,
    marginTop: spacing[4],
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  termineText: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.white },
});
