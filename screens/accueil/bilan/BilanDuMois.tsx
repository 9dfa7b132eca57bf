/*
 * Shows the summary card for one month: navigation to neighbouring months, four figures, two
 * charts and the largest debts. useBilan holds the chosen month and its computed summary, and this
 * code formats them, working out only the change in money owed and the neighbouring months' names.
 * Until a summary is available, the card keeps its title and navigation and shows a line of text
 * in place of the content.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { decaler, libelleMois, libelleMoisCourt, nomMois, type Bilan } from '@/core/bilan/bilan';
import { amountText, Amount } from '@/shell/kit/Amount';
import { colors, fontSize, fontWeight, radius, shadows, spacing } from '@/shell/theme';

import { BarresSemaines } from './BarresSemaines';
import { LigneDehors } from './LigneDehors';
import { useBilan } from './useBilan';

/** "Bilan du mois": the chosen month's credit, repayments, debts and charts, from the device. */
export function BilanDuMois() {
  // The month and the summary are separate values: the navigation follows mois and works even
  // while bilan is empty, whereas the content below takes its month from bilan.mois, so chart
  // headings match the figures they describe.
  const { mois, bilan, etat, aSuivant, handlePrecedent, handleSuivant } = useBilan();
  // Used only for button labels; the change of month itself is left to the handlers. With February
  // 2027 chosen, these two give January and March 2027.
  const avant = decaler(mois, -1);
  const apres = decaler(mois, 1);

  // When there is no following month, an empty view of the same 64 width stands in for the button,
  // otherwise the month's name would drift off centre. Without a summary, the 'attente' state says
  // that data is still to be received, and every other state reads as a calculation in progress.
  return (
    <View testID="bilan" style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        Bilan du mois
      </Text>
      <View style={styles.nav}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Voir ${libelleMois(avant)}`}
          hitSlop={8}
          onPress={handlePrecedent}
          style={styles.navButton}
        >
          <Text style={styles.navText}>{`‹ ${libelleMoisCourt(avant)}`}</Text>
        </Pressable>
        <Text style={styles.month} numberOfLines={1}>
          {libelleMois(mois)}
        </Text>
        {aSuivant ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Voir ${libelleMois(apres)}`}
            hitSlop={8}
            onPress={handleSuivant}
            style={[styles.navButton, styles.navEnd]}
          >
            <Text style={styles.navText}>{`${libelleMoisCourt(apres)} ›`}</Text>
          </Pressable>
        ) : (
          <View style={styles.navButton} />
        )}
      </View>
      {bilan ? (
        <Contenu bilan={bilan} />
      ) : (
        <Text style={styles.wait}>
          {etat === 'attente' ? 'Le bilan s’affichera une fois toutes les données de la boutique reçues sur cet appareil.' : 'Calcul du bilan…'}
        </Text>
      )}
    </View>
  );
}

/**
 * Rendered only with a summary present, so nothing here checks for null. The debts are listed in
 * the order received and the rank is just position plus one, which means plusGrosses has to come
 * sorted, largest first. The divider is skipped on the first row so that no line appears under the
 * heading.
 */
function Contenu({ bilan }: { bilan: Bilan }) {
  // Positive means more is owed at the month's end than at its start. Going from 10 000 to 14 000
  // gives +4 000 in the danger colour; the plus is added by hand, while a fall brings its own
  // minus sign. No change shows as a plain 0 in the primary colour.
  const variation = bilan.dehorsFin - bilan.dehorsDebut;
  return (
    <>
      <View style={styles.grid}>
        <Chiffre caption="Crédit donné">
          <Amount value={bilan.credit} size="md" color={colors.danger} numberOfLines={1} />
        </Chiffre>
        <Chiffre caption="Remboursé">
          <Amount value={bilan.rembourse} size="md" color={colors.primary} numberOfLines={1} />
        </Chiffre>
        <Chiffre caption="Argent dehors" note="sur le mois">
          <Text style={[styles.value, { color: variation > 0 ? colors.danger : colors.primary }]} numberOfLines={1}>
            {`${variation > 0 ? '+' : ''}${amountText(variation)}`}
          </Text>
        </Chiffre>
        <Chiffre caption="Clients qui ont payé">
          <Text style={[styles.value, { color: colors.textPrimary }]}>{String(bilan.nbPayeurs)}</Text>
        </Chiffre>
      </View>

      <Text style={styles.subtitle}>{`Par semaine de ${nomMois(bilan.mois)}`}</Text>
      <BarresSemaines mois={bilan.mois} semaines={bilan.semaines} />

      <Text style={styles.subtitle}>Argent dehors sur 6 mois</Text>
      <LigneDehors tendance={bilan.tendance} />

      <Text style={styles.subtitle}>Les plus grosses dettes</Text>
      {bilan.plusGrosses.length ? (
        <View>
          {bilan.plusGrosses.map((d, n) => (
            <View key={d.cle} testID="bilan-dette" style={[styles.debt, n > 0 && styles.debtDivider]}>
              <Text style={styles.rank}>{n + 1}</Text>
              <Text style={styles.debtName} numberOfLines={1}>
                {d.nom}
              </Text>
              <Amount value={d.solde} size="sm" color={colors.textPrimary} numberOfLines={1} />
            </View>
          ))}
        </View>
      ) : (
        <Text style={styles.wait}>Aucune dette en cours à la fin du mois.</Text>
      )}
      <Text style={styles.note}>Les crédits supprimés ne sont plus comptés.</Text>
    </>
  );
}

/**
 * The caption doubles as the tile's testID, for example "bilan-Remboursé", so rewording a caption
 * also changes the identifier the tests look up, and two tiles must not share one.
 */
function Chiffre({ caption, note, children }: { caption: string; note?: string; children: React.ReactNode }) {
  return (
    <View testID={`bilan-${caption}`} style={styles.tile}>
      <Text style={styles.caption} numberOfLines={1}>
        {caption}
      </Text>
      {children}
      {note ? <Text style={styles.tileNote}>{note}</Text> : null}
    </View>
  );
}

/**
 * The tiles' 45% basis is what makes the grid two wide: two take 90% plus the gap, a third would
 * need 135% and wraps, and flexGrow then shares out the space left. The fixed width of navButton
 * has to serve both the buttons and their empty replacement, and navEnd pushes the next month's
 * name to the card's right edge.
 */
const styles = StyleSheet.create({
  card: {
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    ...shadows.sm,
  },
  title: { fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  nav: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  navButton: { width: 64, paddingVertical: spacing[2] },
  navEnd: { alignItems: 'flex-end' },
  navText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primary },
  month: { flex: 1, textAlign: 'center', fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.textPrimary },
  wait: { fontSize: fontSize.sm, color: colors.textSecondary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  // Two tiles a row at any width from a small phone's up.
  tile: {
    flexGrow: 1,
    flexBasis: '45%',
    minWidth: 0,
    padding: spacing[3],
    borderRadius: radius.md,
    backgroundColor: colors.surfaceGray,
    gap: 2,
  },
  caption: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.textSecondary },
  value: { fontSize: 18, fontWeight: fontWeight.extrabold },
  tileNote: { fontSize: fontSize.xs, color: colors.textMuted },
  subtitle: { marginTop: spacing[1], fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  debt: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], paddingVertical: spacing[2] },
  debtDivider: { borderTopWidth: 1, borderTopColor: colors.borderLight },
  rank: { width: 18, fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textMuted },
  debtName: { flex: 1, minWidth: 0, fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textPrimary },
  note: { fontSize: fontSize.xs, color: colors.textMuted },
});
