import { useCallback, useEffect, useRef, useState } from 'react';

import { pluralAbove1 } from '@/core/format/plural';

export const MAX_ATTEMPTS = 3;
export const LOCKOUT_MS = 300000;
const TICK_MS = 1000;

export function attemptsMessage(left: number): string {
  const s = pluralAbove1(left);
  return `PIN incorrect — ${left} tentative${s} restante${s}`;
}

export type PinAttempts = {
  /** The pad is locked; drawn as the lockout view. */
  lockedOut: boolean;
  secondsLeft: number;
  /** Read by timers and request completions, which may run after a render that missed the lockout. */
  isLockedOut: () => boolean;
  /** Counts a refused PIN; gives the message to show, empty once the lockout has begun. */
  refuse: () => string;
};

/** Wrong-PIN count and lockout countdown; `onUnlock` runs when the lockout ends. */
export function usePinAttempts(onUnlock: () => void): PinAttempts {
  const [lockoutEnd, setLockoutEnd] = useState<number | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const attemptsRef = useRef(0);
  const lockoutRef = useRef<number | null>(null);
  const unlockRef = useRef(onUnlock);
  useEffect(() => {
    unlockRef.current = onUnlock;
  }, [onUnlock]);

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
      unlockRef.current();
    }, TICK_MS);
    return () => clearInterval(id);
  }, [lockoutEnd]);

  const isLockedOut = useCallback(() => lockoutRef.current !== null, []);

  const refuse = useCallback(() => {
    attemptsRef.current += 1;
    if (attemptsRef.current < MAX_ATTEMPTS) return attemptsMessage(MAX_ATTEMPTS - attemptsRef.current);
    const end = Date.now() + LOCKOUT_MS;
    lockoutRef.current = end;
    setLockoutEnd(end);
    setSecondsLeft(Math.ceil(LOCKOUT_MS / 1000));
    return '';
  }, []);

  return { lockedOut: lockoutEnd !== null, secondsLeft, isLockedOut, refuse };
}
