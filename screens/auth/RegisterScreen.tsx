import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text } from 'react-native';

import { toStoredPhone } from '@/core/format/phone';
import { authService, type CodeEnvoye, type NouveauCompte } from '@/core/services/authService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { Button, Input } from '@/shell/kit';
import { enterApp } from '@/shell/navigation';
import { FormError } from '@/shell/FormError';
import { messageOf } from '@/shell/messageOf';
import { useMounted } from '@/shell/useMounted';
import { useSheetKeys } from '@/shell/keys';

import { formStyles as styles } from './formStyles';
import { hasTenCharacters, PhoneInput } from './PhoneInput';
import { StepHeader } from './StepHeader';
import { OtpField } from './OtpField';
import { PinFields } from './PinFields';

type Field = 'telephone' | 'otp' | 'pin' | 'confirmPin' | 'nomBoutique' | 'global';
type Errors = Partial<Record<Field, string>>;

const STEPS = ['telephone', 'otp', 'pin', 'boutique'] as const;

export default function RegisterScreen() {
  const router = useRouter();
  // A sign-in leaves the screen before its request settles: nothing to redraw then.
  const isMounted = useMounted();
  const [step, setStep] = useState(0);
  const [loading, setLoading] = useState(false);
  const [phone, setPhone] = useState('');
  const [otp, setOtp] = useState('');
  const [pin, setPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [nomBoutique, setNomBoutique] = useState('');
  const [prenom, setPrenom] = useState('');
  const [quartier, setQuartier] = useState('');
  const [codeParrainage, setCodeParrainage] = useState('');
  const [showParrainage, setShowParrainage] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  // The code request's answer: its id goes back with the code; an invitation makes this a join.
  const [envoi, setEnvoi] = useState<CodeEnvoye>({});
  const invitation = envoi.invitation;

  const numero = toStoredPhone(phone);
  const phoneOk = hasTenCharacters(phone);
  const nomOk = nomBoutique.trim().length >= 3;

  const handleSendOtp = async () => {
    setErrors({});
    if (!phoneOk) {
      setErrors({ telephone: 'Entrez les 10 chiffres de ton numéro CI' });
      return;
    }
    setLoading(true);
    try {
      const reply = codeParrainage === '' ? await authService.envoyerOtp(numero) : await authService.envoyerOtp(numero, codeParrainage);
      setEnvoi(reply ?? {});
      setStep(1);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'PHONE_ALREADY_EXISTS') {
        router.push({ pathname: '/auth/login', params: { telephone: numero } });
      } else {
        setErrors({ telephone: messageOf(error) });
      }
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  const handleResend = () => {
    setOtp('');
    void handleSendOtp();
  };

  const handleVerifyOtp = async () => {
    setErrors({});
    if (otp.length !== 4) {
      setErrors({ otp: 'Le code fait 4 chiffres' });
      return;
    }
    setLoading(true);
    try {
      await authService.verifierOtp(numero, otp, envoi.demande);
      setStep(2);
    } catch (error) {
      setErrors({ otp: messageOf(error) });
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  const handleCreatePin = () => {
    setErrors({});
    if (!/^\d{4}$/.test(pin)) {
      setErrors({ pin: 'Le PIN doit contenir exactement 4 chiffres' });
      return;
    }
    if (confirmPin !== pin) {
      setErrors({ confirmPin: 'Les deux codes ne correspondent pas' });
      return;
    }
    if (invitation) void handleRejoindre();
    else setStep(3);
  };

  // An invited attendant has no shop to name: the PIN chosen signs them in to the owner's.
  const handleRejoindre = async () => {
    setLoading(true);
    try {
      const reply = await authService.rejoindre({ telephone: numero, otp, pin, ...(envoi.demande ? { demande: envoi.demande } : {}) });
      useAuthStore.getState().setAuthenticated(reply.boutique);
      enterApp(router);
    } catch (error) {
      setErrors({ global: messageOf(error) });
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  const handleCreateAccount = async () => {
    setErrors({});
    if (!nomOk) {
      setErrors({ nomBoutique: 'Minimum 3 caractères. Ex: Épicerie Ama' });
      return;
    }
    const compte: NouveauCompte = { telephone: numero, otp, pin, nomBoutique: nomBoutique.trim() };
    if (prenom.trim()) compte.prenom = prenom.trim();
    if (envoi.demande) compte.demande = envoi.demande;
    if (quartier.trim()) compte.quartier = quartier.trim();
    setLoading(true);
    try {
      const reply = await authService.creerCompte(compte);
      useAuthStore.getState().setAuthenticated(reply.boutique);
      enterApp(router);
    } catch (error) {
      setErrors({ global: messageOf(error) });
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  const bonjour = invitation?.prenom ? `Bonjour ${invitation.prenom} !` : 'Bonjour !';
  const headers = invitation
    ? [
        ['Créer mon compte', 'Entre ton numéro pour recevoir un code SMS'],
        [`Rejoindre la boutique ${invitation.boutique}`, `${bonjour} Code envoyé au +225 ${phone}`],
        [`Rejoindre la boutique ${invitation.boutique}`, `${bonjour} Choisis ton PIN : il sera ton code, à toi seul.`],
      ]
    : [
        ['Créer mon compte', 'Entre ton numéro pour recevoir un code SMS'],
        ['Code de vérification', `Code envoyé au +225 ${phone}`],
        ['Crée ton PIN', "Ce code sécurise l'accès à ton application"],
        ['Ta boutique', "Comment s'appelle ta boutique ?"],
      ];
  const [title, subtitle] = headers[step];

  useSheetKeys({ submit: !loading && [phoneOk && handleSendOtp, otp.length === 4 && handleVerifyOtp, pin.length === 4 && confirmPin.length === 4 && handleCreatePin, nomOk && handleCreateAccount][step] });
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <StepHeader
        title={title}
        subtitle={subtitle}
        step={step}
        steps={invitation ? STEPS.length - 1 : STEPS.length}
        onBack={step > 0 ? () => setStep(step - 1) : undefined}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        {STEPS[step] === 'telephone' ? (
          <>
            <PhoneInput
              value={phone}
              onChangeText={setPhone}
              error={errors.telephone}
              success={phoneOk ? 'Format valide' : undefined}
              hint="Un code SMS sera envoyé à ce numéro"
            />
            {showParrainage ? (
              <Input
                label="Code de parrainage (optionnel)"
                placeholder="Ex: MAMADOU55"
                value={codeParrainage}
                onChangeText={setCodeParrainage}
                autoCapitalize="characters"
                autoCorrect={false}
                style={styles.bigCentered}
              />
            ) : (
              <Pressable onPress={() => setShowParrainage(true)} accessibilityRole="link" style={styles.linkBox}>
                <Text style={styles.link}>J&apos;ai un code de parrainage</Text>
              </Pressable>
            )}
            <Button
              title="Recevoir mon code SMS ->"
              onPress={handleSendOtp}
              disabled={!phoneOk}
              loading={loading}
            />
            <Text style={styles.terms}>
              En continuant, tu acceptes les <Text style={styles.termsStrong}>CGU Wokalo</Text>
            </Text>
          </>
        ) : STEPS[step] === 'otp' ? (
          <>
            <OtpField value={otp} onChangeText={setOtp} error={errors.otp} />
            <Text style={styles.note}>Code valide pendant 5 minutes</Text>
            <Button
              title="Vérifier ->"
              onPress={handleVerifyOtp}
              disabled={otp.length !== 4}
              loading={loading}
            />
            <Pressable onPress={handleResend} accessibilityRole="link" style={styles.linkBox}>
              <Text style={styles.link}>Pas reçu ? Renvoyer le SMS</Text>
            </Pressable>
          </>
        ) : STEPS[step] === 'pin' ? (
          <>
            {invitation ? <FormError message={errors.global} /> : null}
            <Text style={styles.note}>Saisis ton nouveau PIN à 4 chiffres</Text>
            <PinFields
              labels={['Code PIN', 'Confirme ton PIN']}
              pin={pin}
              confirmPin={confirmPin}
              onChangePin={setPin}
              onChangeConfirmPin={setConfirmPin}
              errors={errors}
            />
            <Text style={styles.note}>🔒 Ne partage jamais ce code avec personne</Text>
            <Button
              title={invitation ? 'Rejoindre la boutique' : 'Continuer'}
              onPress={handleCreatePin}
              disabled={pin.length !== 4 || confirmPin.length !== 4}
              loading={invitation ? loading : undefined}
            />
          </>
        ) : (
          <>
            <FormError message={errors.global} />
            <Input
              label="Nom de ta boutique *"
              placeholder="Ex: Épicerie Centrale"
              value={nomBoutique}
              onChangeText={setNomBoutique}
              autoFocus
              error={errors.nomBoutique}
              success={nomOk ? 'Parfait !' : undefined}
            />
            <Input
              label="Ton prénom (optionnel)"
              placeholder="Ex: Mamadou"
              value={prenom}
              onChangeText={setPrenom}
            />
            <Input
              label="Quartier (optionnel)"
              placeholder="Ex: Yopougon, Abidjan"
              value={quartier}
              onChangeText={setQuartier}
            />
            <Button
              title="Créer mon compte"
              onPress={handleCreateAccount}
              disabled={!nomOk}
              loading={loading}
            />
          </>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
