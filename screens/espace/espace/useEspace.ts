import { useCallback, useEffect, useRef, useState } from 'react';

import type { AmbassadeurSummary, Filleul, Pack, ParrainageStats } from '@/core/api/types';
import { WEB_URL } from '@/core/config';
import { usePeutFaire } from '@/core/droits';
import { showAlert } from '@/core/platform/alert';
import { copyText } from '@/core/platform/clipboard';
import { openURL } from '@/core/platform/linking';
import { ambassadeurService } from '@/core/services/ambassadeurService';
import { packsService } from '@/core/services/packsService';
import { parrainageService } from '@/core/services/parrainageService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { messageOf } from '@/shell/messageOf';
import { useMounted } from '@/shell/useMounted';

import { EMPTY_RETRAIT, infosOf, retraitComplet, type RetraitForm } from './RetraitSheet';

export const COPY_FEEDBACK_MS = 2000;

/** Which catalogue entries are SMS top-ups: those the server marks so, or codes that say so. */
function isTopUp(entry: Pack): boolean {
  return entry.type === undefined ? String(entry.code).startsWith('sms_') : entry.type === 'sms';
}

/** The tab shown, the catalogue and referral figures loaded once, the ambassador's figures and withdrawal. */
export function useEspace(tabParam: string | undefined) {
  const isMounted = useMounted();
  const smsRestants = useAuthStore((s) => s.boutique?.smsRestants ?? 0);
  const codeParrain = useAuthStore((s) => s.boutique?.codeParrain ?? '');
  const chargerBoutique = useAuthStore((s) => s.chargerBoutique);
  // An attendant neither buys SMS nor sees the referral programme: nothing of either is asked for.
  const peutAcheter = usePeutFaire('acheterSms');
  const voitParrainage = usePeutFaire('ambassadeur');

  const [tab, setTab] = useState<string>(tabParam ?? 'boutique');
  const [packs, setPacks] = useState<Pack[]>([]);
  const [packsLoading, setPacksLoading] = useState(peutAcheter);
  const [stats, setStats] = useState<ParrainageStats | null>(null);
  const [copied, setCopied] = useState(false);
  const copyTimers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const [ambassadeur, setAmbassadeur] = useState<AmbassadeurSummary | null>(null);
  const [filleuls, setFilleuls] = useState<Filleul[]>([]);
  const [ambLoading, setAmbLoading] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [retrait, setRetrait] = useState<RetraitForm>(EMPTY_RETRAIT);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  // A later arrival with a `tab` (the dashboard's referral banner) selects that tab too.
  const [seenParam, setSeenParam] = useState(tabParam);
  if (tabParam !== seenParam) {
    setSeenParam(tabParam);
    if (tabParam !== undefined) setTab(tabParam);
  }

  // Once per screen: neither switching tabs nor coming back reloads these.
  useEffect(() => {
    // The balance shown is the server's, not the one kept at the last sign-in.
    void chargerBoutique();
    if (peutAcheter) {
      packsService
        .catalogue()
        .then((reply) => {
          if (isMounted()) setPacks(Object.values(reply?.packs ?? {}).filter(isTopUp));
        })
        .catch(() => undefined)
        .finally(() => {
          if (isMounted()) setPacksLoading(false);
        });
    }
    if (voitParrainage) {
      parrainageService
        .mesStats()
        .then((reply) => {
          if (isMounted()) setStats(reply);
        })
        .catch(() => undefined);
    }
  }, [isMounted, chargerBoutique, peutAcheter, voitParrainage]);

  useEffect(
    () => () => {
      copyTimers.current.forEach(clearTimeout);
    },
    [],
  );

  const isAmbassadeur = stats?.isAmbassadeur === true;

  const chargerAmbassadeur = useCallback(() => {
    if (!isAmbassadeur) return;
    setAmbLoading(true);
    Promise.all([ambassadeurService.resume(), ambassadeurService.filleuls()])
      .then(([data, liste]) => {
        if (!isMounted()) return;
        setAmbassadeur(data);
        setFilleuls(liste?.filleuls ?? []);
      })
      .catch(() => undefined)
      .finally(() => {
        if (isMounted()) setAmbLoading(false);
      });
  }, [isAmbassadeur, isMounted]);

  // Whatever selects the tab (a press, the banner, the route), and when the statistics arrive.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- starts a load; its flag shows the spinner
    if (tab === 'ambassadeur') chargerAmbassadeur();
  }, [tab, chargerAmbassadeur]);

  const smsParFilleul = stats?.smsParFilleul ?? 10;

  const copierCode = () => {
    void copyText(codeParrain).catch(() => undefined);
    setCopied(true);
    // Each press has its own timer; the first to end clears the feedback.
    copyTimers.current.push(
      setTimeout(() => {
        if (isMounted()) setCopied(false);
      }, COPY_FEEDBACK_MS),
    );
  };

  const partager = () => {
    const message = `Rejoins-moi sur Wokalo ! Gère les crédits de ta boutique facilement. Inscris-toi avec mon code ${codeParrain}, tu me fais gagner ${smsParFilleul} SMS 🌿 ${WEB_URL}`;
    void openURL(`whatsapp://send?text=${encodeURIComponent(message)}`).catch(() => undefined);
  };

  const handleRetrait = async () => {
    if (sendingRef.current) return;
    if (!retraitComplet(retrait)) {
      showAlert('Champs requis', 'Remplis tous les champs.');
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      await ambassadeurService.demanderRetrait({ moyenPaiement: retrait.moyen, infos: infosOf(retrait) });
      if (!isMounted()) return;
      setSheetOpen(false);
      showAlert('Demande envoyée', "Ton virement sera traité sous 48h par l'équipe Wokalo.");
      chargerAmbassadeur();
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e));
    } finally {
      sendingRef.current = false;
      if (isMounted()) setSending(false);
    }
  };

  return {
    // A link to a tab the attendant may not see opens the shop's tab.
    tab: !voitParrainage && (tab === 'parrainage' || tab === 'ambassadeur') ? 'boutique' : tab,
    setTab,
    peutAcheter,
    voitParrainage,
    smsRestants,
    codeParrain,
    packs,
    packsLoading,
    stats,
    isAmbassadeur,
    smsParFilleul,
    copied,
    copierCode,
    partager,
    ambassadeur,
    filleuls,
    ambLoading,
    sheetOpen,
    ouvrirRetrait: () => setSheetOpen(true),
    fermerRetrait: () => setSheetOpen(false),
    retrait,
    setRetrait,
    sending,
    handleRetrait,
  };
}
