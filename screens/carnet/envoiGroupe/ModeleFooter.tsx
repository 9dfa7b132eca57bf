import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ModeleRelance } from '@/core/api/types';
import { DISABLED_BACKGROUND } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { CHIPS_GROUPE, MODELES } from '../relanceTextes';

type Props = {
  modele: ModeleRelance;
  onModele: (key: ModeleRelance) => void;
  custom: string;
  onCustom: (text: string) => void;
  apercu: string;
  n: number;
  balance: number;
  inactif: boolean;
  bloque: boolean;
  sending: boolean;
  onEnvoyer: () => void;
};

/** Under the list: the template chips, the custom text, the preview and the send button. */
export function ModeleFooter({ modele, onModele, custom, onCustom, apercu, n, balance, inactif, bloque, sending, onEnvoyer }: Props) {
  return (
    <View style={styles.pied}>
      <Text style={styles.heading}>Modèle de message</Text>
      <View style={styles.chips}>
        {MODELES.map((key) => {
          const choisi = key === modele;
          return (
            <Pressable
              key={key}
              accessibilityRole="radio"
              aria-checked={choisi}
              onPress={() => onModele(key)}
              style={[styles.chip, choisi && styles.chipChoisi]}
            >
              <Text style={[styles.chipText, choisi && styles.chipTextChoisi]}>{CHIPS_GROUPE[key]}</Text>
            </Pressable>
          );
        })}
      </View>
      {modele === 'custom' ? (
        <TextInput
          value={custom}
          onChangeText={onCustom}
          placeholder="Écris ton message ici…"
          placeholderTextColor={colors.textMuted}
          multiline
          numberOfLines={4}
          style={styles.champ}
        />
      ) : null}
      <View style={styles.apercu}>
        <Text style={styles.apercuLabel}>Aperçu du message :</Text>
        <Text style={styles.apercuTexte}>{apercu}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Envoyer ${n > 0 ? `${n} ` : ''}SMS`}
        aria-disabled={bloque}
        aria-busy={sending}
        disabled={bloque}
        onPress={onEnvoyer}
        style={[styles.envoyer, inactif && styles.envoyerInactif]}
      >
        {sending ? (
          <ActivityIndicator color={colors.white} />
        ) : (
          <>
            <Ionicons name="send" size={18} color={colors.white} />
            <Text style={styles.envoyerText}>Envoyer {n > 0 ? `${n} ` : ''}SMS</Text>
          </>
        )}
      </Pressable>
      {balance === 0 ? (
        <Text style={styles.plusDeCredits}>Tu n&apos;as plus de crédits SMS. Recharge depuis l&apos;onglet Espace.</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pied: { marginTop: spacing[4] },
  heading: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary, marginBottom: spacing[3] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2], marginBottom: spacing[3] },
  chip: {
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipChoisi: { borderColor: colors.primary, backgroundColor: colors.primary },
  chipText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textSecondary },
  chipTextChoisi: { color: colors.white },
  champ: {
    minHeight: 96,
    textAlignVertical: 'top',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing[3],
    marginBottom: spacing[3],
    fontSize: fontSize.base,
    color: colors.textPrimary,
    backgroundColor: colors.surface,
  },
  apercu: {
    padding: spacing[3],
    marginBottom: spacing[4],
    borderRadius: radius.md,
    backgroundColor: colors.surfaceGray,
  },
  apercuLabel: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.textSecondary, marginBottom: spacing[1] },
  apercuTexte: { fontSize: fontSize.sm, color: colors.textPrimary, lineHeight: 20 },
  envoyer: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  envoyerInactif: { backgroundColor: DISABLED_BACKGROUND },
  envoyerText: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.white },
  plusDeCredits: { marginTop: spacing[3], fontSize: fontSize.xs, color: colors.danger, textAlign: 'center' },
});
