import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { shareText } from '@/core/platform/share';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { useCarnetStore } from '@/core/stores/useCarnetStore';
import { useDashboardStore } from '@/core/stores/useDashboardStore';
import { useToast } from '@/shell/toast';
import { useMounted } from '@/shell/useMounted';

import { SHARE_TITLE, messageParrainage } from './parrainage';

const NB_DEBITEURS = 3;

/** The home figures from the ledger and statistics stores, the pull to refresh and the referral share. */
export function useDashboard() {
  const isMounted = useMounted();
  const { showToast } = useToast();

  const nom = useAuthStore((s) => s.boutique?.nom);
  const codeParrain = useAuthStore((s) => s.boutique?.codeParrain);
  const dettes = useCarnetStore((s) => s.dettes);
  const totalDu = useCarnetStore((s) => s.totalDu);
  const chargerCarnet = useCarnetStore((s) => s.charger);
  const actualiserCarnet = useCarnetStore((s) => s.actualiser);
  const appareil = useCarnetStore((s) => s.appareil);
  const ventesJour = useDashboardStore((s) => s.stats?.ventesJour ?? 0);
  const chargerStats = useDashboardStore((s) => s.charger);

  const [refreshing, setRefreshing] = useState(false);
  const sharing = useRef(false);

  // The ledger tab may have left settled credits in the shared list: they are not debtors.
  const debiteurs = useMemo(
    () => dettes.filter((d) => d.statut === 'ACTIVE').slice(0, NB_DEBITEURS),
    [dettes],
  );

  // Both loads never fail; each keeps what it held when its request fails.
  const charger = useCallback(
    () => Promise.allSettled([chargerCarnet(), chargerStats()]),
    [chargerCarnet, chargerStats],
  );

  useEffect(() => {
    void charger();
  }, [charger]);

  // A pull syncs the device first when the figures are read there.
  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    await (useCarnetStore.getState().appareil
      ? actualiserCarnet().then(chargerStats, chargerStats)
      : charger());
    if (isMounted()) setRefreshing(false);
  }, [actualiserCarnet, chargerStats, charger, isMounted]);

  const handlePartager = useCallback(async () => {
    // One share sheet at a time. Taps are ignored rather than the button disabled: a disabled
    // button would hand the tap to the banner around it.
    if (sharing.current) return;
    sharing.current = true;
    try {
      const outcome = await shareText({ message: messageParrainage(codeParrain), title: SHARE_TITLE });
      if (outcome === 'copied') showToast('Message copié', 'success');
    } catch {
      // The platform's own reasons are not meant for the shopkeeper.
      showToast('Impossible de partager le message.', 'error');
    } finally {
      sharing.current = false;
    }
  }, [codeParrain, showToast]);

  const handleNotifications = useCallback(
    () => showToast("Aucune notification pour l'instant.", 'info'),
    [showToast],
  );

  return { nom, dettes, totalDu, ventesJour, debiteurs, refreshing, appareil, handleRefresh, handlePartager, handleNotifications };
}
