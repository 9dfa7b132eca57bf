/*
 * Draws one question card that folds and unfolds its answer. The open state lives in the component
 * itself, so a card starts closed and forgets its state when it is unmounted.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

/** A question that opens on a press to show its answer; each one opens on its own. */
export function FaqItem({ question, reponse }: { question: string; reponse: string }) {
  const [ouvert, setOuvert] = useState(false);
  // The whole card is the button, so pressing the open answer folds it again. The sign shown when
  // open is the true minus character, U+2212, not a hyphen.
  return (
    <Pressable
      accessibilityRole="button"
      aria-expanded={ouvert}
      onPress={() => setOuvert((o) => !o)}
      style={styles.item}
    >
      <View style={styles.row}>
        <Text style={styles.question}>{question}</Text>
        <Text style={styles.sign}>{ouvert ? '\u2212' : '+'}</Text>
      </View>
      {ouvert ? <Text style={styles.reponse}>{reponse}</Text> : null}
    </Pressable>
  );
}

/**
 * In question, flex 1 keeps the sign at the right edge, even when the text wraps.
 */
const styles = StyleSheet.create({
  item: {
    padding: spacing[4],
    marginBottom: spacing[2],
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  question: { flex: 1, fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  sign: { fontSize: fontSize.xl, fontWeight: fontWeight.bold, color: colors.primary },
  reponse: { marginTop: spacing[2], fontSize: fontSize.sm, color: colors.textSecondary, lineHeight: 20 },
});
