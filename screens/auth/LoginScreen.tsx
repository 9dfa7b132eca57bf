import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AuthReply, Boutique } from '@/core/api/types';
import { SUPPORT_PHONE } from '@/core/config';
import { toStoredPhone, toTypedPhone } from '@/core/format/phone';
import { notifyError, notifySuccess, tapLight, vibrate } from '@/core/platform/haptics';
import { openURL } from '@/core/platform/linking';
import { authService } from '@/core/services/authService';
import { getBoutiqueStored, numeroConnexion, saveBoutique, whenStorageLoaded } from '@/core/storage';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { messageOf } from '@/shell/messageOf';
import { enterApp } from '@/shell/navigation';

import { hasBiometricPin, offerBiometrics, unlockWithBiometrics } from './login/biometricOffer';
import { LockoutView } from './login/LockoutView';
import { NumberView } from './login/NumberView';
import { PIN_LENGTH, PinView } from './login/PinView';
import { usePinAttempts } from './login/usePinAttempts';
import type { PinKey } from './PinPad';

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
 * time-out), server faults and the server's own attempt limit (429, its message says when to
 * try again) are not a wrong PIN, so they must not count toward the pad's lockout.
 */
function isRefusal(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 400 && status < 500 && status !== 429;
}

function openSupport() {
  const digits = SUPPORT_PHONE.replace(/\D/g, '');
  // Without WhatsApp on the phone, the dialler still reaches the support line.
  openURL(`whatsapp://send?phone=${digits}`).catch(() => openURL(`tel:${SUPPORT_PHONE}`).catch(noop));
}

export default function LoginScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ telephone?: string | string[] }>();
  const paramPhone = firstParam(params.telephone);

  const [shop, setShop] = useState<Boutique | null>(storedShop);
  const [step, setStep] = useState<'telephone' | 'pin'>(() =>
    shop || paramPhone ? 'pin' : 'telephone',
  );
  const [phone, setPhone] = useState(() => toTypedPhone(paramPhone));
  const [pin, setPinState] = useState('');
  const [error, setError] = useState('');
  const [shake, setShake] = useState(false);
  const [bioOffered, setBioOffered] = useState(false);
  const attempts = usePinAttempts(() => setError(''));

  // Timers and request completions read this, never a stale render's value.
  const pinRef = useRef('');
  // An attendant signs in with their own number, not the shop's.
  const numero = shop ? numeroConnexion(shop) : toStoredPhone(phone);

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
    hasBiometricPin().then((offered) => {
      if (live && offered) setBioOffered(true);
    });
    return () => {
      live = false;
    };
  }, []);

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
    if (attempts.isLockedOut()) return;
    setError(isRefusal(failure) ? attempts.refuse() : messageOf(failure));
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
    if (attempts.isLockedOut()) return;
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
        if (!attempts.isLockedOut()) void handleLogin(next);
      }, SEND_DELAY_MS);
    }
  };

  const handleBiometric = async () => {
    const unlock = await unlockWithBiometrics();
    if (unlock.kind === 'failed') setError(unlock.message);
    else if (unlock.kind === 'cancelled' || attempts.isLockedOut()) return;
    else if (unlock.kind === 'pin') await handleLogin(unlock.pin);
    else setError(unlock.message);
  };

  const changeNumber = () => {
    setPin('');
    setError('');
    setStep('telephone');
  };

  const resetPin = () => router.push('/auth/reset-pin');

  if (step === 'pin' && attempts.lockedOut) {
    return <LockoutView secondsLeft={attempts.secondsLeft} onResetPin={resetPin} onSupport={openSupport} />;
  }

  if (step === 'telephone') {
    return (
      <NumberView
        phone={phone}
        error={error !== ''}
        onChangePhone={setPhone}
        onContinue={() => setStep('pin')}
        onSignUp={() => router.replace('/onboarding')}
      />
    );
  }

  return (
    <PinView
      subtitle={shop ? shop.nom : numero}
      filled={pin.length}
      error={error}
      shake={shake}
      bioOffered={bioOffered}
      storedShop={shop !== null}
      onKey={handleKey}
      onBiometric={handleBiometric}
      onForgotPin={resetPin}
      onOtherAccount={() => router.push('/onboarding')}
      onOtherNumber={changeNumber}
    />
  );
}
