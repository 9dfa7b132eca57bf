import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/shell/kit';
import { colors } from '@/shell/theme';
import { useSheetKeys } from '@/shell/keys';

import { hasTenCharacters, PhoneInput } from '../PhoneInput';
import { LoginHeader } from './LoginHeader';
import { loginStyles } from './loginStyles';

type Props = {
  phone: string;
  error: boolean;
  onChangePhone: (phone: string) => void;
  onContinue: () => void;
  onSignUp: () => void;
};

/** First step when no shop is stored on the phone: which number signs in. */
export function NumberView({ phone, error, onChangePhone, onContinue, onSignUp }: Props) {
  const canContinue = hasTenCharacters(phone);
  useSheetKeys({ submit: canContinue && onContinue });
  return (
    <View style={loginStyles.screen}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={loginStyles.scroll}>
        <LoginHeader title="Content de te revoir 👋" subtitle="Entre ton numéro pour accéder à ton compte" error={error} />
        <View style={loginStyles.body}>
          <PhoneInput
            value={phone}
            onChangeText={onChangePhone}
            autoFocus
            hint="Ton numéro CI (même que lors de l'inscription)"
          />
          <Button
            title="Continuer ->"
            disabled={!canContinue}
            onPress={onContinue}
            style={!canContinue && styles.dimmed}
          />
          <Pressable onPress={onSignUp} accessibilityRole="link" style={loginStyles.linkBox}>
            <Text style={loginStyles.link}>Pas encore de compte ? S&apos;inscrire</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  dimmed: { backgroundColor: colors.primary, opacity: 0.4 },
});
