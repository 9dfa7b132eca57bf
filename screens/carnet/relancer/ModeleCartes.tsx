import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ModeleRelance } from '@/core/api/types';
import { Input } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { CARTES_RELANCE, CUSTOM_MAX_LENGTH, MODELES, texteRelance, type Valeurs } from '../relanceTextes';

type Props = {
  modele: ModeleRelance;
  onModele: (key: ModeleRelance) => void;
  valeurs: Valeurs;
  custom: string;
  onCustom: (text: string) => void;
  message: string;
};

/** The template cards, then the custom text field or the preview of the chosen text. */
export function ModeleCartes({ modele, onModele, valeurs, custom, onCustom, message }: Props) {
  return (
    <>
      <Text style={styles.heading}>Modèle de message</Text>
      {MODELES.map((key) => {
        const carte = CARTES_RELANCE[key];
        const choisi = key === modele;
        return (
          <Pressable
            key={key}
            accessibilityRole="radio"
            aria-checked={choisi}
            onPress={() => onModele(key)}
            style={[styles.carte, choisi && styles.carteChoisie]}
          >
            {carte.badge ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{carte.badge}</Text>
              </View>
            ) : null}
            <Text style={[styles.carteTitre, choisi && styles.carteTitreChoisi]}>{carte.titre}</Text>
            {key !== 'custom' ? <Text style={styles.carteTexte}>{texteRelance(key, valeurs, custom)}</Text> : null}
          </Pressable>
        );
      })}

      {modele === 'custom' ? (
        <View style={styles.bloc}>
          <Input
            label="Ton message *"
            value={custom}
            onChangeText={onCustom}
            placeholder="Ex: Bonjour {prenom}, n'oublie pas ta dette de {montant} FCFA..."
            multiline
            numberOfLines={4}
            maxLength={CUSTOM_MAX_LENGTH}
            style={styles.champ}
          />
          <Text style={styles.compteur}>
            {custom.length}/{CUSTOM_MAX_LENGTH}
          </Text>
        </View>
      ) : (
        <View style={[styles.bloc, styles.apercu]}>
          <Text style={styles.apercuLabel}>Aperçu :</Text>
          <Text style={styles.apercuTexte}>{message}</Text>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary, marginBottom: spacing[3] },
  carte: {
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing[3],
    marginBottom: spacing[3],
    backgroundColor: colors.surface,
  },
  carteChoisie: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing[2],
    paddingVertical: 2,
    borderRadius: radius.full,
    backgroundColor: colors.gold,
    marginBottom: spacing[1],
  },
  badgeText: { fontSize: 10, fontWeight: fontWeight.bold, color: colors.textPrimary },
  carteTitre: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  carteTitreChoisi: { color: colors.primary },
  carteTexte: { marginTop: spacing[1], fontSize: fontSize.xs, color: colors.textSecondary, lineHeight: 18 },
  bloc: { marginBottom: spacing[5] },
  champ: { minHeight: 96 },
  compteur: { alignSelf: 'flex-end', marginTop: spacing[1], fontSize: fontSize.xs, color: colors.textMuted },
  apercu: { backgroundColor: colors.surfaceGray, borderRadius: radius.md, padding: spacing[3] },
  apercuLabel: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.textSecondary, marginBottom: spacing[1] },
  apercuTexte: { fontSize: fontSize.sm, color: colors.textPrimary, lineHeight: 20 },
});
