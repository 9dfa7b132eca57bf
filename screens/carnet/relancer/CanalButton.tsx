import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

export const WHATSAPP_GREEN = '#25D366';

type Props = {
  glyph: 'logo-whatsapp' | 'chatbubble-outline';
  label: string;
  sousTitre: string;
  sousTitreDanger?: boolean;
  couleur: string;
  choisi: boolean;
  disabled?: boolean;
  onPress: () => void;
};

/** One channel of "Envoyer via": WhatsApp or SMS. */
export function CanalButton({ glyph, label, sousTitre, sousTitreDanger, couleur, choisi, disabled, onPress }: Props) {
  const teinte = choisi ? couleur : colors.textSecondary;
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={choisi}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.canal,
        choisi && { borderColor: couleur, backgroundColor: couleur === colors.primary ? colors.primaryLight : '#E9FBF0' },
        disabled && styles.canalInactif,
      ]}
    >
      {choisi ? (
        <Ionicons name="checkmark-circle" size={18} color={couleur} style={styles.coche} />
      ) : null}
      <Ionicons name={glyph} size={26} color={teinte} />
      <Text style={[styles.canalLabel, { color: choisi ? couleur : colors.textPrimary }]}>{label}</Text>
      <Text style={[styles.canalSous, sousTitreDanger && styles.danger]}>{sousTitre}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  canal: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingVertical: spacing[3],
    backgroundColor: colors.surface,
  },
  canalInactif: { opacity: 0.4 },
  coche: { position: 'absolute', top: 6, right: 6 },
  canalLabel: { marginTop: spacing[1], fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  canalSous: { fontSize: fontSize.xs, color: colors.textSecondary },
  danger: { color: colors.danger },
});
