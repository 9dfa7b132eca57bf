import { Platform } from 'react-native';

import { Input } from '@/shell/kit';

import { formStyles } from './formStyles';

/** The 4-digit SMS code, offered by the keyboard when the message arrives. */
export function OtpField({ value, onChangeText, error }: { value: string; onChangeText: (text: string) => void; error?: string }) {
  return (
    <Input
      label="Code à 4 chiffres"
      placeholder="• • • •"
      value={value}
      onChangeText={onChangeText}
      keyboardType="number-pad"
      inputMode="numeric"
      autoComplete="sms-otp"
      textContentType="oneTimeCode"
      maxLength={4}
      // At a computer the code is typed straight away; a phone opens its keyboard on a tap.
      autoFocus={Platform.OS === 'web'}
      error={error}
      style={formStyles.bigCentered}
    />
  );
}
