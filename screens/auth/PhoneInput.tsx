import { PHONE_MAX_LENGTH, PHONE_PLACEHOLDER, PHONE_PREFIX } from '@/core/format/phone';
import { Input, type InputProps } from '@/shell/kit';

/** The sign-in phone field: fixed Ivorian prefix, phone keypad, room for "07 12 34 56 78". */
export function PhoneInput(props: InputProps) {
  return (
    <Input
      label="Numéro de téléphone"
      prefix={PHONE_PREFIX}
      placeholder={PHONE_PLACEHOLDER}
      keyboardType="phone-pad"
      inputMode="tel"
      autoComplete="tel"
      maxLength={PHONE_MAX_LENGTH}
      {...props}
    />
  );
}

/** Ten characters once the whitespace is gone: the only check the screens make on a number. */
export function hasTenCharacters(typed: string): boolean {
  return typed.replace(/\s/g, '').length === 10;
}
