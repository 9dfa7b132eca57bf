import { Platform } from 'react-native';

import { Input } from '@/shell/kit';

import { formStyles } from './formStyles';

type Props = {
  labels: [string, string];
  pin: string;
  confirmPin: string;
  onChangePin: (text: string) => void;
  onChangeConfirmPin: (text: string) => void;
  errors: { pin?: string; confirmPin?: string };
};

/** A new PIN typed twice, masked, with the match shown under the confirmation. */
export function PinFields({ labels, pin, confirmPin, onChangePin, onChangeConfirmPin, errors }: Props) {
  const field = {
    placeholder: '• • • •',
    keyboardType: 'number-pad',
    inputMode: 'numeric',
    maxLength: 4,
    secureTextEntry: true,
    style: formStyles.bigCentered,
  } as const;
  return (
    <>
      <Input
        {...field}
        // At a computer the new PIN is typed straight away; a phone opens its keyboard on a tap.
        autoFocus={Platform.OS === 'web'}
        label={labels[0]}
        value={pin}
        onChangeText={onChangePin}
        error={errors.pin}
      />
      <Input
        {...field}
        label={labels[1]}
        value={confirmPin}
        onChangeText={onChangeConfirmPin}
        error={errors.confirmPin}
        success={confirmPin.length === 4 && confirmPin === pin ? 'PINs identiques ✓' : undefined}
      />
    </>
  );
}
