import { StyleSheet, Text, View } from 'react-native';

import type { ActivitePersonne } from '@/core/api/types';
import { useEstProprietaire } from '@/core/droits';
import { pluralAbove1 } from '@/core/format/plural';
import { useDashboardStore } from '@/core/stores/useDashboardStore';
import { formatF } from '@/contract/amount';
import { colors, fontSize, fontWeight, radius, shadows, spacing } from '@/shell/theme';

function nombre(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The owner's view of the day at the counter: each person's credits and repayments. Shown only
 * with two people or more (a lone shopkeeper already sees the day's figures above).
 */
export function ActiviteParPersonne() {
  const proprietaire = useEstProprietaire();
  const personnes = useDashboardStore((s) => s.stats?.parPersonne);
  if (!proprietaire || !Array.isArray(personnes) || personnes.length < 2) return null;
  return (
    <View testID="par-personne" style={styles.card}>
      <Text style={styles.title}>Aujourd&apos;hui par personne</Text>
      {personnes.map((p, i) => (
        <Ligne key={p.id} personne={p} first={i === 0} />
      ))}
    </View>
  );
}

function Ligne({ personne, first }: { personne: ActivitePersonne; first: boolean }) {
  const nbCredits = nombre(personne.nbCredits);
  const nbPaiements = nombre(personne.nbPaiements);
  return (
    <View style={[styles.ligne, !first && styles.divider]}>
      <Text style={styles.prenom} numberOfLines={1}>
        {personne.prenom}
      </Text>
      <View style={styles.chiffres}>
        <Text style={styles.credits}>{`${nbCredits} crédit${pluralAbove1(nbCredits)} · ${formatF(nombre(personne.montantCredits))}`}</Text>
        <Text style={styles.paiements}>
          {`${nbPaiements} remboursement${pluralAbove1(nbPaiements)} · ${formatF(nombre(personne.montantPaiements))}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    ...shadows.sm,
  },
  title: { marginBottom: spacing[2], fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], paddingVertical: spacing[2] },
  divider: { borderTopWidth: 1, borderTopColor: colors.borderLight },
  prenom: { flex: 1, minWidth: 0, fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  chiffres: { alignItems: 'flex-end' },
  credits: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.danger },
  paiements: { marginTop: 2, fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.primary },
});
