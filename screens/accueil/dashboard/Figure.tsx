import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Amount, Card, type CardVariant } from '@/shell/kit';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

type Props = {
  variant: CardVariant;
  glyph: Glyph;
  caption: string;
  value: number;
  color: string;
  unit: string;
};

/** One of the two headline amounts under the banner. */
export function Figure({ variant, glyph, caption, value, color, unit }: Props) {
  return (
    <Card variant={variant} style={styles.figure} testID={`chiffre-${caption}`}>
      <View style={styles.caption}>
        <Ionicons name={glyph} size={16} color={color} />
        <Text style={styles.captionText}>{caption}</Text>
      </View>
      <Amount value={value} size="lg" color={color} fit adjustsFontSizeToFit />
      <Text style={styles.unit} numberOfLines={1}>
        {unit}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  figure: { flex: 1, minWidth: 0, gap: spacing[1] },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  captionText: { flexShrink: 1, fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.textSecondary },
  unit: { fontSize: fontSize.xs, color: colors.textSecondary },
});
