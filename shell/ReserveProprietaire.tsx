import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Droit, usePeutFaire } from '@/core/droits';

import { useCloseSheet } from './navigation';
import { BackButton } from './SheetHeader';
import { colors, fontSize, fontWeight, spacing } from './theme';

export const RESERVE_PROPRIETAIRE = 'Réservé au propriétaire';

/** Stands where a part of the app holds nothing the signed-in attendant may use. */
export function ReserveProprietaire({ detail }: { detail?: string }) {
  return (
    <View style={styles.reserve}>
      <Ionicons name="lock-closed-outline" size={28} color={colors.textMuted} />
      <Text style={styles.titre}>{RESERVE_PROPRIETAIRE}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}

/**
 * A screen reached by an address (a link, a reload) that only the owner may use: the attendant
 * gets the notice and a way back instead of a form the server would refuse.
 */
export function reserveAuProprietaire<P extends object>(droit: Droit, Screen: ComponentType<P>): ComponentType<P> {
  function Reserve(props: P) {
    const permis = usePeutFaire(droit);
    if (permis) return <Screen {...props} />;
    return <EcranReserve />;
  }
  Reserve.displayName = `Reserve(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Reserve;
}

function EcranReserve() {
  const insets = useSafeAreaInsets();
  const close = useCloseSheet('/(tabs)/accueil');
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing[3] }]}>
        <BackButton onPress={close} />
      </View>
      <ReserveProprietaire detail="Demande au propriétaire de la boutique." />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: colors.primary, paddingHorizontal: spacing[4], paddingBottom: spacing[4] },
  reserve: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: spacing[2], padding: spacing[6] },
  titre: { fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.textPrimary, textAlign: 'center' },
  detail: { fontSize: fontSize.sm, color: colors.textSecondary, textAlign: 'center' },
});
