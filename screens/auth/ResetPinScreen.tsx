import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text } from 'react-native';

import { toStoredPhone } from '@/core/format/phone';
import { authService } from '@/core/services/authService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { Button } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { enterApp, useCloseSheet } from '@/shell/navigation';
import { useMounted } from '@/shell/useMounted';
import { useSheetKeys } from '@/shell/keys';

import { formStyles as styles } from './formStyles';
import { hasTenCharacters, PhoneInput } from './PhoneInput';
import { StepHeader } from './StepHeader';
import { OtpField } from './OtpField';
import { PinFields } from './PinFields';

type Field = 'telephone' | 'otp' | 'pin' | 'confirmPin';
type Errors = Partial<Record<Field, string>>;

const STEPS = ['telephone', 'otp', 'pin'] as const;

export default function ResetPinScreen() {
  const router = useRouter();
  // A sign-in leaves the screen before its request settles: nothing to redraw then.
  const isMounted = useMounted();
  const [step, setStep] = useState(0);
  const [loading, setLoading] = useState(false);
  const [phone, setPhone] = useState('');
  const [otp, setOtp] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  // The code request's id, sent back with the calls that use the code.
  const [demande, setDemande] = useState<string | undefined>();

  const numero = toStoredPhone(phone);
  const phoneOk = hasTenCharacters(phone);
  const pinsMatch = newPin.length === 4 && confirmPin === newPin;

  const handleSendOtp = async () => {
    setErrors({});
    if (!phoneOk) {
      setErrors({ telephone: 'Entrez les 10 chiffres de ton numéro CI' });
      return;
    }
    setLoading(true);
    try {
      const envoi = await authService.envoyerOtpReset(numero);
      setDemande(envoi?.demande);
      setStep(1);
    } catch (error) {
      setErrors({ telephone: messageOf(error) });
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  const handleVerifyOtp = async () => {
    setErrors({});
    if (otp.length !== 4) {
      setErrors({ otp: 'Code à 4 chiffres' });
      return;
    }
    setLoading(true);
    try {
      await authService.verifierOtp(numero, otp, demande);
      setStep(2);
    } catch (error) {
      setErrors({ otp: messageOf(error) });
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  const handleResetPin = async () => {
    setErrors({});
    if (!/^\d{4}$/.test(newPin)) {
      setErrors({ pin: 'PIN à 4 chiffres uniquement' });
      return;
    }
    if (confirmPin !== newPin) {
      setErrors({ confirmPin: 'Les codes ne correspondent pas' });
      return;
    }
    setLoading(true);
    try {
      // The verified code goes with the new PIN: the server sets it only for whoever holds it.
      // A reset signs in by itself; an older server's plain success is followed by a login.
      const reply = (await authService.reinitialiserPin(numero, newPin, otp, demande)) ?? (await authService.seConnecter(numero, newPin));
      useAuthStore.getState().setAuthenticated(reply.boutique);
      enterApp(router);
    } catch (error) {
      setErrors({ confirmPin: messageOf(error, 'Erreur lors de la réinitialisation.') });
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  // Opened straight from an address there is no login screen below to go back to.
  const backToLogin = useCloseSheet('/auth/login');

  const headers = [
    ['Réinitialiser mon PIN', 'Entre le numéro lié à ton compte Wokalo'],
    ['Vérification', `Code envoyé au +225 ${phone}`],
    ['Nouveau PIN', 'Choisis un nouveau code PIN à 4 chiffres'],
  ] as const;
  const [title, subtitle] = headers[step];

  useSheetKeys({ submit: !loading && [phoneOk && handleSendOtp, otp.length === 4 && handleVerifyOtp, pinsMatch && handleResetPin][step] });
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <StepHeader
        title={title}
        subtitle={subtitle}
        step={step}
        steps={STEPS.length}
        onBack={step > 0 ? () => setStep(step - 1) : undefined}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        {STEPS[step] === 'telephone' ? (
          <>
            <PhoneInput value={phone} onChangeText={setPhone} error={errors.telephone} />
            <Button
              title="Recevoir le code SMS ->"
              onPress={handleSendOtp}
              disabled={!phoneOk}
              loading={loading}
            />
            <Pressable onPress={backToLogin} accessibilityRole="link" style={styles.linkBox}>
              <Text style={styles.link}>← Retour à la connexion</Text>
            </Pressable>
          </>
        ) : STEPS[step] === 'otp' ? (
          <>
            <OtpField value={otp} onChangeText={setOtp} error={errors.otp} />
            <Button
              title="Vérifier"
              onPress={handleVerifyOtp}
              disabled={otp.length !== 4}
              loading={loading}
            />
          </>
        ) : (
          <>
            <PinFields
              labels={['Nouveau PIN', 'Confirmer le PIN']}
              pin={newPin}
              confirmPin={confirmPin}
              onChangePin={setNewPin}
              onChangeConfirmPin={setConfirmPin}
              errors={errors}
            />
            <Button
              title="Valider le nouveau PIN ->"
              onPress={handleResetPin}
              disabled={!pinsMatch}
              loading={loading}
            />
          </>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
