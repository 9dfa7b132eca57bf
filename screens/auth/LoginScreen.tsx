import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AuthReply, Boutique } from '@/core/api/types';
import { SUPPORT_PHONE } from '@/core/config';
import { toStoredPhone, toTypedPhone } from '@/core/format/phone';
import { pluralAbove1 } from '@/core/format/plural';
import { showAlert } from '@/core/platform/alert';
import { authenticate, isBiometricAvailable } from '@/core/platform/biometrics';
import { notifyError, notifySuccess, tapLight, vibrate } from '@/core/platform/haptics';
import * as keyValue from '@/core/platform/keyValue';
import { openURL } from '@/core/platform/linking';
import { getSecureItem, setSecureItem } from '@/core/platform/secureStore';
import { authService, BIO_DECLINED_KEY, BIO_PIN_KEY } from '@/core/services/authService';
import { getBoutiqueStored, saveBoutique, whenStorageLoaded } from '@/core/storage';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { Button } from '@/shell/kit';
import { Logo } from '@/shell/Logo';
import { messageOf } from '@/shell/messageOf';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { enterApp } from '@/shell/navigation';

import { PinBoxes } from './PinBoxes';
import { PinPad, type PinKey } from './PinPad';
import { hasTenCharacters, PhoneInput } from './PhoneInput';

const PIN_LENGTH = 4;
const MAX_ATTEMPTS = 3;
const LOCKOUT_MS = 300000;
const TICK_MS = 1000;
const SEND_DELAY_MS = 80;
const SHAKE_MS = 400;
const FAILURE_VIBRATION = [0, 80, 80, 80];

const noop = () => undefined;

function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function storedShop(): Boutique | null {
  const shop = getBoutiqueStored();
  return shop?.telephone ? shop : null;
}

/**
 * Only a 4xx reply says the PIN (or number) was refused. No reply at all (no network,
 * time-out) and server faults are not the user's doing, so they must not lock the pad.
 */
function isRefusal(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 400 && status < 500;
}


function attemptsMessage(left: number): string {
  const s = pluralAbove1(left);
  return `PIN incorrect — ${left} tentative${s} restante${s}`;
}

function formatCountdown(seconds: number): string {
  const s = Math.max(0, seconds);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

function openSupport() {
  const digits = SUPPORT_PHONE.replace(/\D/g, '');
  // Without WhatsApp on the phone, the dialler still reaches the support line.
  openURL(`whatsapp://send?phone=${digits}`).catch(() => openURL(`tel:${SUPPORT_PHONE}`).catch(noop));
}

/** After a good PIN: offer biometric sign-in once, or keep the stored PIN current. Never fails. */
async function offerBiometrics(pin: string): Promise<void> {
  try {
    if (!(await isBiometricAvailable())) return;
    const [bioPin, declined] = await Promise.all([
      getSecureItem(BIO_PIN_KEY),
      keyValue.getItem(BIO_DECLINED_KEY),
    ]);
    if (bioPin !== null) {
      // Follows PIN changes made elsewhere.
      await setSecureItem(BIO_PIN_KEY, pin);
      return;
    }
    if (declined === 'true') return;
    // Not awaited: the alert stays over the dashboard until answered.
    showAlert(
      '🔒 Connexion rapide',
      'Veux-tu utiliser ton empreinte / Face ID pour te connecter plus rapidement ?',
      [
        {
          text: 'Non merci',
          style: 'cancel',
          onPress: () => {
            keyValue.setItem(BIO_DECLINED_KEY, 'true').catch(noop);
          },
        },
        {
          text: 'Activer',
          onPress: () => {
            setSecureItem(BIO_PIN_KEY, pin).catch(noop);
          },
        },
      ],
    );
  } catch {
    // A keychain or sensor hiccup must not stop a good login.
  }
}

export default function LoginScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ telephone?: string | string[] }>();
  const paramPhone = firstParam(params.telephone);

  const [shop, setShop] = useState<Boutique | null>(storedShop);
  const [step, setStep] = useState<'telephone' | 'pin'>(() =>
    shop || paramPhone ? 'pin' : 'telephone',
  );
  const [phone, setPhone] = useState(() => toTypedPhone(paramPhone));
  const [pin, setPinState] = useState('');
  const [error, setError] = useState('');
  const [lockoutEnd, setLockoutEnd] = useState<number | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [shake, setShake] = useState(false);
  const [bioOffered, setBioOffered] = useState(false);

  // Timers and request completions read these, never a stale render's values.
  const pinRef = useRef('');
  const attemptsRef = useRef(0);
  const lockoutRef = useRef<number | null>(null);
  const numero = shop ? shop.telephone : toStoredPhone(phone);

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const later = useCallback((fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      fn();
    }, ms);
    timers.current.add(id);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  useEffect(() => {
    let live = true;
    // Opened straight from an address (a browser reload): the stored shop may still be loading.
    if (!storedShop()) {
      whenStorageLoaded().then(() => {
        const loaded = storedShop();
        if (live && loaded) {
          setShop(loaded);
          setStep('pin');
        }
      });
    }
    (async () => {
      try {
        if (!(await isBiometricAvailable())) return;
        const bioPin = await getSecureItem(BIO_PIN_KEY);
        if (live && bioPin) setBioOffered(true);
      } catch {
        // Not offered.
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (lockoutEnd === null) return;
    const id = setInterval(() => {
      const left = Math.ceil((lockoutEnd - Date.now()) / 1000);
      if (left > 0) {
        setSecondsLeft(left);
        return;
      }
      clearInterval(id);
      lockoutRef.current = null;
      attemptsRef.current = 0;
      setLockoutEnd(null);
      setSecondsLeft(0);
      setError('');
    }, TICK_MS);
    return () => clearInterval(id);
  }, [lockoutEnd]);

  const setPin = (value: string) => {
    pinRef.current = value;
    setPinState(value);
  };

  const handleFailure = (failure: unknown) => {
    notifyError();
    vibrate(FAILURE_VIBRATION);
    setShake(true);
    later(() => setShake(false), SHAKE_MS);
    setPin('');
    // A reply to a request sent before the lockout began: the lockout stands as it is.
    if (lockoutRef.current !== null) return;
    if (!isRefusal(failure)) {
      setError(messageOf(failure));
      return;
    }
    attemptsRef.current += 1;
    if (attemptsRef.current >= MAX_ATTEMPTS) {
      const end = Date.now() + LOCKOUT_MS;
      lockoutRef.current = end;
      setLockoutEnd(end);
      setSecondsLeft(Math.ceil(LOCKOUT_MS / 1000));
      setError('');
    } else {
      setError(attemptsMessage(MAX_ATTEMPTS - attemptsRef.current));
    }
  };

  const handleLogin = async (code: string) => {
    let reply: AuthReply;
    try {
      reply = await authService.seConnecter(numero, code);
    } catch (failure) {
      handleFailure(failure);
      return;
    }
    // The record is already held in memory: a failed disk write must not undo a good login.
    await saveBoutique(reply.boutique).catch(noop);
    notifySuccess();
    await offerBiometrics(code);
    useAuthStore.getState().setAuthenticated(reply.boutique);
    enterApp(router);
  };

  const handleKey = (key: PinKey) => {
    if (lockoutRef.current !== null) return;
    tapLight();
    if (key === 'delete') {
      setPin(pinRef.current.slice(0, -1));
      setError('');
      return;
    }
    if (pinRef.current.length >= PIN_LENGTH) return;
    const next = pinRef.current + key;
    setPin(next);
    if (next.length === PIN_LENGTH) {
      later(() => {
        // A lockout may have begun during the wait.
        if (lockoutRef.current === null) void handleLogin(next);
      }, SEND_DELAY_MS);
    }
  };

  const handleBiometric = async () => {
    let outcome;
    try {
      outcome = await authenticate({
        promptMessage: 'Déverrouiller Wokalo',
        cancelLabel: 'Annuler',
        fallbackLabel: 'Utiliser le PIN',
      });
    } catch {
      setError('Authentification biométrique impossible.');
      return;
    }
    if (outcome !== 'success' || lockoutRef.current !== null) return;
    let bioPin: string | null = null;
    try {
      bioPin = await getSecureItem(BIO_PIN_KEY);
    } catch {
      // Treated as nothing stored.
    }
    if (bioPin) await handleLogin(bioPin);
    else setError("Active d'abord la biométrie depuis ton profil après une connexion PIN.");
  };

  const changeNumber = () => {
    setPin('');
    setError('');
    setStep('telephone');
  };

  if (step === 'pin' && lockoutEnd !== null) {
    return (
      <SafeAreaView style={styles.lockScreen}>
        <View style={styles.lockIcon}>
          <Ionicons name="lock-closed" size={40} color={colors.danger} />
        </View>
        <Text style={styles.lockTitle}>Compte temporairement bloqué</Text>
        <Text style={styles.lockText}>
          Trop de tentatives incorrectes. Par sécurité, réessaie dans :
        </Text>
        <View style={styles.countdownBox}>
          <Text style={styles.countdownLabel}>Temps restant</Text>
          <Text style={styles.countdown}>{formatCountdown(secondsLeft)}</Text>
        </View>
        <Button
          title="Réinitialiser mon PIN par SMS"
          variant="danger"
          onPress={() => router.push('/auth/reset-pin')}
        />
        <Pressable onPress={openSupport} accessibilityRole="link" style={styles.linkBox}>
          <Text style={styles.link}>Contacter le support</Text>
        </Pressable>
      </SafeAreaView>
    );
  }

  const hasError = error !== '';
  const header = (title: string, subtitle: string) => (
    <View
      style={[
        styles.header,
        { paddingTop: insets.top + spacing[6], backgroundColor: hasError ? colors.danger : colors.primary },
      ]}
    >
      <Logo size={60} letterSize={32} />
      <Text style={styles.headerTitle}>{title}</Text>
      <Text style={styles.headerSubtitle}>{subtitle}</Text>
    </View>
  );

  if (step === 'telephone') {
    const canContinue = hasTenCharacters(phone);
    return (
      <View style={styles.screen}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          {header('Content de te revoir 👋', 'Entre ton numéro pour accéder à ton compte')}
          <View style={styles.body}>
            <PhoneInput
              value={phone}
              onChangeText={setPhone}
              autoFocus
              hint="Ton numéro CI (même que lors de l'inscription)"
            />
            <Button
              title="Continuer ->"
              disabled={!canContinue}
              onPress={() => setStep('pin')}
              style={!canContinue && styles.dimmed}
            />
            <Pressable
              onPress={() => router.replace('/onboarding')}
              accessibilityRole="link"
              style={styles.linkBox}
            >
              <Text style={styles.link}>Pas encore de compte ? S&apos;inscrire</Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.scroll}>
        {header(hasError ? 'Code incorrect ❌' : 'Content de te revoir 👋', shop ? shop.nom : numero)}
        <View style={styles.body}>
          <Text style={styles.prompt}>Entre ton code PIN</Text>
          <PinBoxes count={pin.length} length={PIN_LENGTH} error={hasError} shake={shake} />
          <View style={styles.messageLine}>
            {hasError ? (
              <Text style={styles.error} accessibilityRole="alert">
                {error}
              </Text>
            ) : bioOffered ? (
              <Pressable onPress={handleBiometric} accessibilityRole="button" style={styles.bioLink}>
                <Ionicons name="finger-print-outline" size={20} color={colors.primary} />
                <Text style={styles.link}>Utiliser mon empreinte / Face ID</Text>
              </Pressable>
            ) : null}
          </View>
          <PinPad onKey={handleKey} />
          <View style={[styles.footer, { paddingBottom: insets.bottom + spacing[4] }]}>
            <Pressable onPress={() => router.push('/auth/reset-pin')} accessibilityRole="link">
              <Text style={styles.footerLink}>PIN oublié ? Réinitialiser</Text>
            </Pressable>
            <Text style={styles.footerDot}>·</Text>
            {shop ? (
              <Pressable onPress={() => router.push('/onboarding')} accessibilityRole="link">
                <Text style={styles.footerLink}>Changer de compte</Text>
              </Pressable>
            ) : (
              <Pressable onPress={changeNumber} accessibilityRole="link">
                <Text style={styles.footerLink}>Changer de numéro</Text>
              </Pressable>
            )}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1 },
  header: {
    alignItems: 'center',
    paddingHorizontal: spacing[5],
    paddingBottom: spacing[8],
    borderBottomLeftRadius: radius['2xl'],
    borderBottomRightRadius: radius['2xl'],
  },
  headerTitle: {
    marginTop: spacing[4],
    fontSize: fontSize['2xl'],
    fontWeight: fontWeight.extrabold,
    color: colors.white,
    textAlign: 'center',
  },
  headerSubtitle: {
    marginTop: spacing[1],
    fontSize: fontSize.sm,
    color: 'rgba(255,255,255,0.85)',
    textAlign: 'center',
  },
  body: { flex: 1, padding: spacing[5], gap: spacing[5] },
  prompt: {
    textAlign: 'center',
    fontSize: fontSize.md,
    fontWeight: fontWeight.semibold,
    color: colors.textPrimary,
  },
  messageLine: { minHeight: 24, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.danger, fontSize: fontSize.sm, fontWeight: fontWeight.semibold, textAlign: 'center' },
  bioLink: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  link: { color: colors.primary, fontSize: fontSize.sm, fontWeight: fontWeight.bold, textAlign: 'center' },
  linkBox: { paddingVertical: spacing[2], alignItems: 'center' },
  dimmed: { backgroundColor: colors.primary, opacity: 0.4 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing[2],
    marginTop: 'auto',
  },
  footerLink: { color: colors.primary, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  footerDot: { color: colors.textMuted, fontSize: fontSize.sm },
  lockScreen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
    gap: spacing[4],
  },
  lockIcon: {
    width: 88,
    height: 88,
    borderRadius: radius.xl,
    backgroundColor: colors.dangerLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockTitle: {
    fontSize: fontSize['2xl'],
    fontWeight: fontWeight.extrabold,
    color: colors.textPrimary,
    textAlign: 'center',
  },
  lockText: { fontSize: fontSize.base, color: colors.textSecondary, textAlign: 'center' },
  countdownBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: spacing[5],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: '#F5C6C6',
    backgroundColor: colors.dangerLight,
  },
  countdownLabel: { fontSize: fontSize.sm, color: colors.textSecondary },
  countdown: {
    marginTop: spacing[1],
    fontSize: fontSize['5xl'],
    fontWeight: fontWeight.black,
    color: colors.danger,
    fontVariant: ['tabular-nums'],
  },
});
