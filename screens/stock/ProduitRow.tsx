import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableStateCallbackType } from 'react-native';

import type { Produit } from '@/core/api/types';
import { formatF } from '@/contract/amount';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { couleurBarre, ligneQuantites, NIVEAUX, niveauDe, remplissage, valeurDe } from './produit';

/** Every row is exactly this tall (border included), so the list can place rows without measuring. */
export const PRODUIT_ROW_HEIGHT = 84;

type Props = {
  produit: Produit;
  onOpen: (id: string) => void;
  onVente: (id: string) => void;
  /** The mark of a sale not yet on the server: "En attente d'envoi", or the server's refusal. */
  attente?: string;
};

const rowStyle = ({ pressed }: PressableStateCallbackType) => [styles.row, pressed && styles.rowPressed];

function ProduitRowBase({ produit, onOpen, onVente, attente }: Props) {
  const niveau = NIVEAUX[niveauDe(produit)];
  const barre = couleurBarre(produit);
  return (
    <Pressable testID="produit-row" onPress={() => onOpen(produit.id)} style={rowStyle}>
      <View style={[styles.tile, { backgroundColor: niveau.background }]}>
        <Ionicons name="cube-outline" size={22} color={niveau.text} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.nom} numberOfLines={1}>
          {produit.nom}
        </Text>
        <View style={styles.track}>
          <View testID="produit-barre" style={[styles.fill, { width: `${remplissage(produit)}%`, backgroundColor: barre }]} />
        </View>
        <Text style={styles.quantites} numberOfLines={1}>
          {attente ?? ligneQuantites(produit)}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.valeur} numberOfLines={1}>
          {formatF(valeurDe(produit))}
        </Text>
        <View style={styles.actions}>
          <View style={[styles.badge, { backgroundColor: niveau.background }]}>
            <Text style={[styles.badgeText, { color: niveau.text }]}>{niveau.badge}</Text>
          </View>
          <Pressable accessibilityRole="button" onPress={() => onVente(produit.id)} style={styles.vente}>
            <Ionicons name="cart-outline" size={13} color={colors.primary} />
            <Text style={styles.venteText}>Vente</Text>
          </Pressable>
        </View>
      </View>
    </Pressable>
  );
}

export const ProduitRow = memo(ProduitRowBase);

const styles = StyleSheet.create({
  row: {
    height: PRODUIT_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderLight,
  },
  rowPressed: { backgroundColor: colors.surfaceGray },
  tile: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, minWidth: 0 },
  nom: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  track: { height: 6, marginTop: 6, borderRadius: 3, backgroundColor: colors.surfaceGray, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  quantites: { marginTop: 5, fontSize: fontSize.xs, color: colors.textSecondary },
  right: { alignItems: 'flex-end', gap: 6 },
  valeur: { fontSize: fontSize.sm, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: radius.full },
  badgeText: { fontSize: 11, fontWeight: fontWeight.bold },
  // A full touch target by its own size: hitSlop does not widen it in the browser.
  vente: {
    minWidth: 44,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingHorizontal: 8,
    borderRadius: radius.sm,
    backgroundColor: colors.primaryLight,
  },
  venteText: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.primary },
});
