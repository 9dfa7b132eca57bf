import { StyleSheet, Text, TextInput, View } from 'react-native';

import { formatNumber } from '@/contract/amount';
import { useRevealedError } from '@/shell/errorReveal';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { ajouterStyles as s } from './ajouterStyles';

type Props = {
  text: string;
  /** The amount read from the text, when it is a whole number. */
  montant: number | undefined;
  error?: string;
  onChange: (text: string) => void;
};

/** "Montant (FCFA) *": the amount box, with the grouped amount at its right while it is above 0. */
export function MontantField({ text, montant, error, onChange }: Props) {
  const hasAmount = montant !== undefined && montant > 0;
  const field = useRevealedError(error);
  return (
    <View ref={field} style={s.field}>
      <Text style={s.label}>
        Montant (FCFA) <Text style={s.required}>*</Text>
      </Text>
      <View testID="montant-box" style={[styles.amountBox, hasAmount && styles.primaryBox, error ? s.dangerBox : null]}>
        <Text style={styles.amountPrefix}>FCFA</Text>
        <TextInput
          value={text}
          onChangeText={onChange}
          placeholder="0"
          placeholderTextColor={colors.textMuted}
          keyboardType="numeric"
          accessibilityLabel="Montant (FCFA)"
          style={styles.amountField}
        />
        {hasAmount ? <Text style={styles.amountPreview}>{formatNumber(montant)}</Text> : null}
      </View>
      {error ? (
        <Text style={s.fieldError} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  primaryBox: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  amountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingHorizontal: spacing[4],
    gap: spacing[3],
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: '#FAFCFA',
  },
  amountPrefix: { fontSize: fontSize.sm, fontWeight: fontWeight.extrabold, color: colors.primary },
  amountField: {
    flex: 1,
    minHeight: 56,
    fontSize: fontSize['2xl'],
    fontWeight: fontWeight.extrabold,
    color: colors.textPrimary,
  },
  amountPreview: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primary },
});
