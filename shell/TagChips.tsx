import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { tagMeta, type TagId } from './kit/tags';
import { colors, fontSize, fontWeight, radius, spacing } from './theme';

/** The five customer tags as the customer screens name them, in their fixed order. */
export const TAG_CHOICES: readonly { id: TagId; label: string }[] = [
  { id: 'vip', label: '★ VIP' },
  { id: 'bon_payeur', label: '✓ Bon payeur' },
  { id: 'mauvais_payeur', label: '⚠ À surveiller' },
  { id: 'nouveau', label: '• Nouveau' },
  { id: 'famille', label: '♥ Famille' },
];

/** Adds the tag at the end of the list, or takes it out when it is there. */
export function toggleTag(tags: readonly string[], id: string): string[] {
  return tags.includes(id) ? tags.filter((t) => t !== id) : [...tags, id];
}

type Props = {
  selected: readonly string[];
  onToggle: (id: TagId) => void;
  /**
   * "tinted": a chosen chip takes its tag's colours and a "✓" after the text (new customer);
   * "primary": a chosen chip is drawn in the primary colour with "✓ " before the text (tag editor).
   */
  look: 'tinted' | 'primary';
  style?: StyleProp<ViewStyle>;
};

/** The five tag toggles, wrapped over lines. */
export function TagChips({ selected, onToggle, look, style }: Props) {
  return (
    <View style={[styles.row, style]}>
      {TAG_CHOICES.map(({ id, label }) => {
        const chosen = selected.includes(id);
        const meta = tagMeta(id);
        const text = !chosen ? label : look === 'tinted' ? `${label} ✓` : `✓ ${label}`;
        const chosenBox = look === 'tinted' ? { backgroundColor: meta.background, borderColor: meta.color } : styles.primaryBox;
        const chosenText = look === 'tinted' ? { color: meta.color } : styles.primaryText;
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            aria-selected={chosen}
            onPress={() => onToggle(id)}
            style={[styles.chip, chosen && chosenBox]}
          >
            <Text style={[styles.text, chosen && styles.chosenText, chosen && chosenText]}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  chip: {
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surfaceGray,
  },
  text: { fontSize: fontSize.sm, fontWeight: fontWeight.medium, color: colors.textSecondary },
  chosenText: { fontWeight: fontWeight.bold },
  primaryBox: { backgroundColor: colors.primary, borderColor: colors.primary },
  primaryText: { color: colors.white },
});
