/*
 * Draws the ambassador's page: the shop's header, the commission balance with its payout button,
 * three figures and the active referees. It keeps no state; the parent supplies the summary, the
 * referees and the loading flag, and opens the payout when onRetirer is called. Without a summary
 * the page is reduced to a spinner or a failure text. Whether a payout is open is read from the
 * summary's own flag, not worked out here by comparing the balance with the minimum.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AmbassadeurSummary, Filleul } from '@/core/api/types';
import { showAlert } from '@/core/platform/alert';
import { formatFCFA, formatNumber } from '@/contract/amount';
import { avatarInitials } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

/**
 * The position in this list decides who gets which colour, so adding, removing or reordering an
 * entry changes the avatars of existing names.
 */
const REFEREE_COLORS = ['#1A7A4A', '#7C3AED', '#F59E0B', '#059669', '#DC2626', '#2563EB', '#D97706'];

/** This tab's own avatar colour: the UTF-16 code units of the name added up, modulo 7. */
export function avatarColor(nom: string | null | undefined): string {
  // For example "Awa" gives 65 + 119 + 97 = 281, and 281 modulo 7 is 1, so the second colour is
  // taken. A null or empty name sums to 0 and takes the first. The order of the letters does not
  // count, so names made of the same characters share a colour.
  let sum = 0;
  const text = nom ?? '';
  for (let i = 0; i < text.length; i += 1) sum += text.charCodeAt(i);
  return REFEREE_COLORS[sum % REFEREE_COLORS.length];
}

/** The smallest balance that allows a payout; 5000 when the server gives none. */
export function minimumRetrait(data: AmbassadeurSummary | null): number {
  // The || also replaces a minimum of 0 by 5000, which ?? would not do. Null data and a missing
  // config end at the same 5000.
  return data?.config?.retraitMinimum || 5000;
}

type Props = {
  /**
   * Null while nothing has been received; loading then tells a wait from a failure.
   */
  data: AmbassadeurSummary | null;
  filleuls: Filleul[];
  loading: boolean;
  /**
   * Called only when the summary's config has peutRetirer set to true; otherwise the press ends in
   * an alert.
   */
  onRetirer: () => void;
};

export function AmbassadeurTab({ data, filleuls, loading, onRetirer }: Props) {
  // The loading flag counts only when there is no summary, so a reload with data already present
  // keeps the page on screen instead of falling back to the spinner.
  if (!data) {
    return loading ? (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.gold} testID="ambassadeur-chargement" />
      </View>
    ) : (
      <Text style={styles.vide}>Impossible de charger les données.</Text>
    );
  }

  // Each of the three parts may be missing, hence the optional reads below, with 0 standing in for
  // absent figures.
  const { boutique, stats, config } = data;
  // The list is titled "Filleuls actifs": the same referees the "Actifs" figure counts.
  const actifs = filleuls.filter((f) => f.actif === true);
  // Formatted once, because the button's text, its accessibility label and the alert must all
  // quote the same minimum.
  const min = formatNumber(minimumRetrait(data));
  // The strict comparison keeps the payout closed when config or the flag is missing.
  const peutRetirer = config?.peutRetirer === true;

  // The button is dimmed and marked aria-disabled but does not get the disabled prop, so a press
  // still arrives here and the user learns the minimum.
  const handleRetirer = () => {
    if (peutRetirer) onRetirer();
    else showAlert('Solde insuffisant', `Minimum requis : ${min} FCFA`);
  };

  // The header's referee count shares a line with the district, so it disappears when there is no
  // quartier; the first tile still gives the total. Under the list title, the empty text tells
  // apart having no referee at all from having some but none active.
  return (
    <View>
      <View style={styles.hero}>
        <Text style={styles.crown}>👑</Text>
        <Text style={styles.nom}>{boutique?.nom}</Text>
        {boutique?.quartier ? (
          <Text style={styles.quartier}>
            {boutique.quartier} · {stats?.totalFilleuls ?? 0} filleuls
          </Text>
        ) : null}
      </View>

      <View style={styles.gains}>
        <Text style={styles.gainsLabel}>Commissions accumulées</Text>
        <Text style={styles.solde}>{formatFCFA(boutique?.commissionSolde ?? 0)}</Text>
        <Text style={styles.total}>Total gagné : {formatFCFA(boutique?.commissionTotale ?? 0)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={peutRetirer ? 'Retirer via Wave / Orange / MTN / Banque' : `Min. ${min} FCFA requis`}
          aria-disabled={!peutRetirer}
          onPress={handleRetirer}
          style={[styles.retrait, !peutRetirer && styles.dimmed]}
        >
          <Ionicons name="card-outline" size={18} color={colors.textPrimary} />
          <Text style={styles.retraitText}>
            {peutRetirer ? 'Retirer via Wave / Orange / MTN / Banque' : `Min. ${min} FCFA requis`}
          </Text>
        </Pressable>
      </View>

      <View style={styles.tiles}>
        {[
          { value: String(stats?.totalFilleuls ?? 0), label: 'Filleuls total' },
          { value: String(stats?.filleulsActifs ?? 0), label: 'Actifs' },
          { value: `${boutique?.tauxCommission ?? 0}%`, label: 'Commission' },
        ].map((t) => (
          <View key={t.label} style={styles.tile} testID={`tuile-${t.label}`}>
            <Text style={styles.tileValue}>{t.value}</Text>
            <Text style={styles.tileLabel}>{t.label}</Text>
          </View>
        ))}
      </View>

      <Text style={styles.heading}>Filleuls actifs</Text>
      {actifs.length === 0 ? (
        <Text style={styles.aucun}>
          {filleuls.length === 0 ? "Aucun filleul pour l'instant." : "Aucun filleul actif pour l'instant."}
        </Text>
      ) : (
        actifs.map((f) => {
          // A missing commission counts as 0. Only a gain above 0 gets the plus sign and the
          // primary colour: 500 reads "+500 F", while 0 reads "0 F" in the muted colour.
          const gain = f.commissionGagnee ?? 0;
          return (
            <View key={f.id} style={styles.filleul} testID="filleul-row">
              <View style={[styles.avatar, { backgroundColor: avatarColor(f.nom) }]}>
                <Text style={styles.initiales}>{avatarInitials(f.nom ?? '')}</Text>
              </View>
              <Text style={styles.filleulNom} numberOfLines={1}>
                {f.nom}
              </Text>
              <Text style={[styles.gain, gain > 0 ? styles.gainPositif : styles.gainNul]}>
                {gain > 0 ? `+${formatNumber(gain)} F` : '0 F'}
              </Text>
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * The entries dimmed, gainPositif and gainNul hold one property each and are laid over a base
 * style, so they must come after it in the style arrays.
 */
const styles = StyleSheet.create({
  centre: { paddingVertical: spacing[10], alignItems: 'center' },
  vide: { textAlign: 'center', paddingVertical: spacing[10], fontSize: fontSize.sm, color: colors.textSecondary },
  hero: {
    alignItems: 'center',
    padding: spacing[5],
    borderRadius: radius.lg,
    backgroundColor: colors.textPrimary,
  },
  crown: { fontSize: 40 },
  nom: { marginTop: spacing[2], fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.white },
  quartier: { marginTop: spacing[1], fontSize: fontSize.sm, color: 'rgba(255,255,255,0.75)' },
  gains: {
    marginTop: spacing[4],
    padding: spacing[5],
    borderRadius: radius.lg,
    backgroundColor: colors.goldLight,
    borderWidth: 1.5,
    borderColor: 'rgba(245,166,35,0.25)',
    alignItems: 'center',
  },
  gainsLabel: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.goldDark },
  solde: { marginTop: spacing[1], fontSize: fontSize['4xl'], fontWeight: fontWeight.black, color: colors.goldDark },
  total: { marginTop: spacing[1], fontSize: fontSize.xs, color: colors.goldDark },
  retrait: {
    marginTop: spacing[4],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    alignSelf: 'stretch',
    minHeight: 48,
    paddingHorizontal: spacing[4],
    borderRadius: radius.md,
    backgroundColor: colors.gold,
  },
  dimmed: { opacity: 0.45 },
  retraitText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  tiles: { flexDirection: 'row', gap: spacing[2], marginTop: spacing[4] },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing[3],
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tileValue: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  tileLabel: { marginTop: 2, fontSize: fontSize.xs, color: colors.textSecondary },
  heading: { marginTop: spacing[5], marginBottom: spacing[2], fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.textPrimary },
  aucun: { fontSize: fontSize.sm, color: colors.textSecondary, paddingVertical: spacing[3] },
  filleul: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingVertical: spacing[3],
    borderBottomWidth: 1,
    borderBottomColor: colors.borderLight,
  },
  avatar: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  initiales: { color: colors.white, fontWeight: fontWeight.extrabold, fontSize: 13 },
  filleulNom: { flex: 1, fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textPrimary },
  gain: { fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  gainPositif: { color: colors.primary },
  gainNul: { color: colors.textMuted },
});
