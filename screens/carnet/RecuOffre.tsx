import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, fontWeight, radius, shadows, spacing } from '@/shell/theme';

import { choisirCanal } from './recu';
import { useRecuOffre } from './recuOffreStore';

/** How long the offer stays before it goes by itself. */
export const RECU_OFFRE_DURATION = 20_000;

/**
 * The confirmation of a recorded credit or repayment, under the screen the sheet closed onto.
 * It never blocks the screen: the shopkeeper taps "Envoyer le reçu", closes it or carries on.
 */
export function RecuOffre({ offset = 0 }: { /** Room kept under it, e.g. for a floating button. */ offset?: number }) {
  const offre = useRecuOffre((s) => s.offre);
  const retirer = useRecuOffre((s) => s.retirer);
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  // The offer belongs to the screen the sheet closed onto: leaving that screen drops it, so
  // another customer's record never shows it.
  const shown = useRef<number | null>(null);
  const visible = offre !== null && focused;

  useEffect(() => {
    if (visible) shown.current = offre.id;
    else if (shown.current !== null && shown.current === useRecuOffre.getState().offre?.id) retirer();
    if (!visible) shown.current = null;
  }, [visible, offre, retirer]);

  useEffect(() => {
    if (!offre) return;
    const timer = setTimeout(() => {
      if (useRecuOffre.getState().offre?.id === offre.id) retirer();
    }, RECU_OFFRE_DURATION);
    return () => clearTimeout(timer);
  }, [offre, retirer]);

  if (!visible) return null;

  const envoyer = () => {
    retirer();
    choisirCanal(offre, offre.titre);
  };

  return (
    <View testID="recu-offre" style={[styles.card, { bottom: spacing[4] + insets.bottom + offset }]}>
      <Ionicons name="checkmark-circle" size={22} color={colors.white} />
      <View style={styles.middle}>
        <Text style={styles.title}>{offre.titre}</Text>
        <Text style={styles.solde}>Envoie-lui son reçu par WhatsApp ou SMS.</Text>
      </View>
      <Pressable accessibilityRole="button" onPress={envoyer} style={styles.button}>
        <Text style={styles.buttonText}>Envoyer le reçu</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Masquer" hitSlop={10} onPress={retirer}>
        <Ionicons name="close" size={18} color="rgba(255,255,255,0.8)" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: spacing[4],
    right: spacing[4],
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    paddingVertical: spacing[3],
    paddingHorizontal: spacing[3],
    borderRadius: radius.lg,
    backgroundColor: colors.primaryDark,
    zIndex: 10,
    ...shadows.md,
  },
  middle: { flex: 1, minWidth: 0 },
  title: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.white },
  solde: { marginTop: 2, fontSize: fontSize.xs, color: 'rgba(255,255,255,0.85)' },
  button: {
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    backgroundColor: colors.white,
  },
  buttonText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primaryDark },
});
