import { formatFCFA } from '@/contract/amount';
import { Input } from '@/shell/kit';
import type { StyleProp, ViewStyle } from 'react-native';

import { lirePlafond } from './plafond';

type Props = {
  label: string;
  text: string;
  onChange: (text: string) => void;
  /** A refusal of the save (the server's); a bad amount is told as it is typed. */
  error?: string;
  /** What a blank field means here. */
  vide: string;
  containerStyle?: StyleProp<ViewStyle>;
};

/** A credit limit in whole FCFA, optional: refused as typed when negative, fractional or too high. */
export function PlafondField({ label, text, onChange, error, vide, containerStyle }: Props) {
  const lecture = lirePlafond(text);
  const valeur = lecture.ok ? lecture.valeur : null;
  const hint =
    valeur === null ? vide : valeur === 0 ? 'Aucun nouveau crédit sans ta confirmation' : `Au-delà de ${formatFCFA(valeur)}, un crédit demande ta confirmation`;
  return (
    <Input
      label={label}
      prefix="FCFA"
      placeholder="Ex: 50000"
      keyboardType="numeric"
      inputMode="numeric"
      accessibilityLabel={label}
      value={text}
      onChangeText={onChange}
      error={error ?? (lecture.ok ? undefined : lecture.erreur)}
      hint={hint}
      containerStyle={containerStyle}
    />
  );
}
