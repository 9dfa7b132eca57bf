/*
 * Drives the payment hook with fake timers and a mocked packs service, from choosing an operator
 * to the first check, then unmounts it to prove that no interval survives.
 */
import { act, renderHook } from '@testing-library/react-native';

import { packsService } from '@/core/services/packsService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';

import { CHECK_INTERVAL_MS, usePaiementPack } from '../usePaiementPack';

jest.mock('@/core/services/packsService');
jest.mock('@/shell/navigation', () => ({ useCloseSheet: () => jest.fn() }));

const verifier = jest.mocked(packsService.verifier);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  useAuthStore.setState({ ...initialAuthState, boutique: { nom: 'Chez Awa', telephone: '+2250700000001', smsRestants: 25 } });
  jest.mocked(packsService.souscrire).mockResolvedValue({ invoiceToken: 'tok-1', checkoutUrl: 'https://pay.example/checkout/tok-1' });
  jest.mocked(packsService.payer).mockResolvedValue({ success: true });
  // A pending answer settles nothing, so the interval is still running when the test unmounts the
  // hook.
  verifier.mockResolvedValue({ status: 'pending' });
});

afterEach(() => {
  jest.useRealTimers();
});

it('leaving the screen while the checks run (the back gesture, not "Annuler") stops them', async () => {
  const { result, unmount } = renderHook(() => usePaiementPack('sms_35'));
  // mtn_ci asks for no otp, so handlePayer gets past the form checks and ends in polling.
  act(() => result.current.handleChoisir('mtn_ci'));
  await act(() => result.current.handlePayer());
  expect(result.current.etat).toBe('polling');
  await act(() => jest.advanceTimersByTimeAsync(CHECK_INTERVAL_MS));
  expect(verifier).toHaveBeenCalledTimes(1);

  unmount();
  // A leftover interval shows up here first: its callback tests isMounted before calling verifier,
  // so the call count alone could stay at 1.
  expect(jest.getTimerCount()).toBe(0);
  await jest.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 10);
  expect(verifier).toHaveBeenCalledTimes(1);
});
