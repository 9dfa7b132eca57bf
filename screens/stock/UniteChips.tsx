import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type LayoutChangeEvent } from 'react-native';

import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { UNITES } from './produit';

type Props = { value: string; onChange: (unite: string) => void };

/** The eleven units in one scrolling row; a unit outside them highlights no chip. */
export function UniteChips({ value, onChange }: Props) {
  const scroll = useRef<ScrollView>(null);
  const shown = useRef(false);

  // A product sold by the "bouteille" opens with its chip in view, not off the right edge.
  const onChipLayout = (unite: string) => (event: LayoutChangeEvent) => {
    if (shown.current || unite !== value) return;
    shown.current = true;
    scroll.current?.scrollTo({ x: Math.max(0, event.nativeEvent.layout.x - spacing[4]), animated: false });
  };

  return (
    <ScrollView
      ref={scroll}
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.row}
    >
      {UNITES.map((unite) => {
        const actif = unite === value;
        return (
          <Pressable
            key={unite}
            accessibilityRole="button"
            aria-selected={actif}
            onLayout={onChipLayout(unite)}
            onPress={() => onChange(unite)}
            style={[styles.chip, actif && styles.chipActif]}
          >
            <Text style={[styles.text, actif && styles.textActif]}>{unite}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing[2], paddingVertical: 2 },
  chip: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: spacing[4],
    borderRadius: radius.full,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipActif: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  text: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textSecondary },
  textActif: { color: colors.primary, fontWeight: fontWeight.bold },
});
