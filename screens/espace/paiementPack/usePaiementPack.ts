/*
 * Carries one payment attempt through its states: a validated form leads to a new invoice, a
 * charge on it, and then checks until the service gives an answer. Replies come back from the
 * charge, the interval, the manual check and the payment page, and they share one timer and one
 * invoice token. So each request remembers the phase it was sent in, and its reply is dropped once
 * the state has moved on. Because of that, setEtat has to run before a ticket is taken or polling
 * is started.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Boutique, Operateur, VerifierReply } from '@/core/api/types';
import { toStoredPhone, toTypedPhone } from '@/core/format/phone';
import { showAlert } from '@/core/platform/alert';
import { packsService, type PayerPackBody } from '@/core/services/packsService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { useMounted } from '@/shell/useMounted';

import { OPERATEURS, topUpOf } from '../catalogue';

export type Etat = 'formulaire' | 'chargement' | 'wave_attente' | 'polling' | 'succes' | 'erreur';

export const CHECK_INTERVAL_MS = 3000;
/**
 * With one check every 3000 ms, the 20th goes out about 60 seconds after a fresh count starts.
 */
export const MAX_CHECKS = 20;

const TIMEOUT_TEXT = 'Délai dépassé. Vérifie ton téléphone et réessaie.';
const CANCELLED_TEXT = 'Paiement annulé.';

/** The payment of one SMS top-up: the form, the invoice and charge requests, then the checks until an answer. */
export function usePaiementPack(code: string | undefined) {
  const pack = topUpOf(code);
  const fermer = useCloseSheet('/(tabs)/espace');
  const isMounted = useMounted();
  const updateBoutique = useAuthStore((s) => s.updateBoutique);
  const telephoneBoutique = useAuthStore((s) => s.boutique?.telephone);

  const [operateur, setOperateur] = useState<Operateur>('wave_ci');
  // The initializer runs on the first render only, so a later change of the shop's number does not
  // overwrite what is being typed.
  const [telephone, setTelephone] = useState(() => toTypedPhone(telephoneBoutique));
  const [otp, setOtp] = useState('');
  const [etat, setEtatShown] = useState<Etat>('formulaire');
  const [erreur, setErreur] = useState('');
  const [checks, setChecks] = useState(0);
  const [invoiceToken, setInvoiceToken] = useState<string | null>(null);
  const [waveUrl, setWaveUrl] = useState<string | null>(null);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [viewerUrl, setViewerUrl] = useState<string | null>(null);

  // Read synchronously by handlers and replies; the shown state lags a render behind.
  const etatRef = useRef<Etat>('formulaire');
  // Bumped at every change of state: a reply to a request sent in an earlier state changes nothing.
  const phase = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const count = useRef(0);
  const returnCheck = useRef(false);
  const manualCheck = useRef(false);

  // Can be called with no timer running. Its identity is stable, so the unmount effect below does
  // not clean up, and thereby stop the checks, on an ordinary render.
  const stopTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // The ref and the phase change at once, the shown state at the next render. Even setting the
  // same state again bumps the phase and so retires replies still on their way.
  const setEtat = useCallback((next: Etat) => {
    etatRef.current = next;
    phase.current += 1;
    setEtatShown(next);
  }, []);

  // Example: handlePayer takes ticket 1 on entering chargement; if the phase is 2 when the reply
  // lands, the reply is ignored.
  const isCurrent = (ticket: number) => isMounted() && ticket === phase.current;

  useEffect(() => {
    if (!pack) fermer();
  }, [pack, fermer]);

  // Leaving the screen by any way stops the checks.
  useEffect(() => stopTimer, [stopTimer]);

  const choisi = OPERATEURS.find((o) => o.id === operateur) ?? OPERATEURS[0];

  const merge = (reply: VerifierReply) => {
    if (reply.boutique) updateBoutique(reply.boutique as Partial<Boutique>);
  };

  const succes = (reply?: VerifierReply) => {
    stopTimer();
    if (reply) merge(reply);
    setEtat('succes');
  };

  const echec = (message: string) => {
    stopTimer();
    setErreur(message);
    setEtat('erreur');
  };

  /** The automatic checks; `reprendre` carries on the current count instead of starting again. */
  const demarrerPolling = (token: string, reprendre = false) => {
    // timer.current holds a single interval, so the old one is cleared before it is replaced;
    // otherwise nothing could stop it any more.
    stopTimer();
    if (!reprendre) {
      count.current = 0;
      setChecks(0);
    }
    // Taken when polling starts: a caller that changes state must do so before this call, or the
    // first tick finds an outdated ticket and stops.
    const ticket = phase.current;
    timer.current = setInterval(() => {
      if (!isCurrent(ticket) || count.current >= MAX_CHECKS) {
        stopTimer();
        return;
      }
      count.current += 1;
      // Each request keeps its own number, because replies may arrive late: a slow reply to check
      // 12 must not be judged as the 20th.
      const n = count.current;
      setChecks(n);
      // The interval ends with the last request, yet that request's reply still counts: completed
      // succeeds, anything still pending becomes the timeout error.
      if (n >= MAX_CHECKS) stopTimer();
      packsService
        .verifier(token)
        .then((reply) => {
          if (!isCurrent(ticket)) return;
          if (reply.status === 'completed') succes(reply);
          else if (reply.status === 'cancelled') echec(n >= MAX_CHECKS ? TIMEOUT_TEXT : CANCELLED_TEXT);
          else if (n >= MAX_CHECKS) echec(TIMEOUT_TEXT);
        })
        .catch(() => {
          // A failed request uses up one check and is otherwise ignored; only the failure of the
          // last one ends the attempt.
          if (isCurrent(ticket) && n >= MAX_CHECKS) echec(TIMEOUT_TEXT);
        });
    }, CHECK_INTERVAL_MS);
  };

  const handleChoisir = (id: Operateur) => {
    setOperateur(id);
    // A code typed for one operator is not carried over to the next.
    setOtp('');
  };

  const handlePayer = async () => {
    // Reads the ref, so a second tap before the next render already sees chargement and sends
    // nothing.
    if (etatRef.current !== 'formulaire') return;
    // Only whitespace is removed before counting: "07 00 00 0" gives 7 characters and is refused,
    // "07 00 00 00" gives 8 and passes.
    if (telephone.replace(/\s/g, '').length < 8) {
      showAlert('Numéro invalide', 'Entre ton numéro de téléphone');
      return;
    }
    if (operateur === 'orange_money_ci' && otp.length < 4) {
      showAlert('Code OTP requis', 'Compose #144*82# -> option 2 pour obtenir ton code');
      return;
    }
    setErreur('');
    setEtat('chargement');
    const ticket = phase.current;
    try {
      // Every attempt opens a new invoice; a retry never reuses the previous one.
      const facture = await packsService.souscrire(code as string);
      // Leaving the screen while the invoice is being opened ends here, before any charge is
      // requested.
      if (!isCurrent(ticket)) return;
      setInvoiceToken(facture.invoiceToken);
      const body: PayerPackBody = {
        invoiceToken: facture.invoiceToken,
        checkoutUrl: facture.checkoutUrl,
        operateur,
        telephone: toStoredPhone(telephone),
      };
      if (otp !== '') body.otp = otp;
      const charge = await packsService.payer(body);
      if (!isCurrent(ticket)) return;
      // Thrown into the catch below, so a refused charge and a failed request end in the same
      // error state.
      if (charge.success !== true) throw new Error(charge.message || 'Paiement échoué');

      // Wave without a url falls through to plain polling. With one, the checks run behind the
      // open payment page.
      if (operateur === 'wave_ci' && charge.url) {
        setWaveUrl(charge.url);
        setViewerUrl(charge.url);
        setViewerOpen(true);
        setEtat('wave_attente');
        demarrerPolling(facture.invoiceToken);
      } else if (operateur === 'orange_money_ci') {
        // Paid only when the check says so; anything else waits like the other operators.
        const reply = await packsService.verifier(facture.invoiceToken);
        if (!isCurrent(ticket)) return;
        if (reply.status === 'completed') succes(reply);
        else if (reply.status === 'cancelled') echec(CANCELLED_TEXT);
        else {
          setEtat('polling');
          demarrerPolling(facture.invoiceToken);
        }
      } else {
        setEtat('polling');
        demarrerPolling(facture.invoiceToken);
      }
    } catch (e) {
      if (isCurrent(ticket)) echec(messageOf(e, 'Une erreur est survenue'));
    }
  };

  const handleVerifierManuellement = async () => {
    if (!invoiceToken || manualCheck.current) return;
    manualCheck.current = true;
    const ticket = phase.current;
    try {
      const reply = await packsService.verifier(invoiceToken);
      if (!isCurrent(ticket)) return;
      // Pending and cancelled get the same notice here; the state and the automatic checks are
      // left as they are.
      if (reply.status === 'completed') succes(reply);
      else showAlert('Pas encore confirmé', "Le paiement n'est pas encore validé. Réessaie dans quelques secondes.");
    } catch (e) {
      if (isCurrent(ticket)) showAlert('Erreur', messageOf(e));
    } finally {
      manualCheck.current = false;
    }
  };

  // The page reached a return address: the check that follows decides.
  const handleViewerSuccess = async () => {
    setViewerOpen(false);
    const from = etatRef.current;
    // formulaire is accepted too: handleReessayer closes no viewer and clears no token, so the
    // page of the previous invoice may still report back.
    if ((from !== 'wave_attente' && from !== 'formulaire') || !invoiceToken || returnCheck.current) return;
    // Pauses the automatic checks without changing the phase, so one already sent can still settle
    // the payment while this one is waiting.
    if (from === 'wave_attente') stopTimer();
    returnCheck.current = true;
    const ticket = phase.current;
    let reply: VerifierReply | undefined;
    try {
      reply = await packsService.verifier(invoiceToken);
    } catch {
      // A failed check is treated like a pending one: polling goes on. From wave_attente it
      // resumes the count, so 7 checks used leave 13.
      reply = undefined;
    } finally {
      returnCheck.current = false;
    }
    if (!isCurrent(ticket)) return;
    if (reply?.status === 'completed') succes(reply);
    else if (reply?.status === 'cancelled') echec(CANCELLED_TEXT);
    else if (from === 'wave_attente') demarrerPolling(invoiceToken, true);
    else {
      setEtat('wave_attente');
      demarrerPolling(invoiceToken);
    }
  };

  const handleViewerCancel = () => {
    setViewerOpen(false);
    // In the other states, such as succes, closing the page changes no result.
    if (etatRef.current === 'wave_attente' || etatRef.current === 'formulaire') echec(CANCELLED_TEXT);
  };

  const handleOuvrirWave = () => {
    setViewerUrl(waveUrl);
    setViewerOpen(true);
  };

  const handleFermerViewer = () => setViewerOpen(false);

  // Only the state goes back: telephone, operator and otp stay filled in for the next attempt.
  const handleReessayer = () => setEtat('formulaire');

  const handleAnnuler = () => {
    stopTimer();
    fermer();
  };

  return {
    pack,
    etat,
    erreur,
    checks,
    operateur,
    choisi,
    telephone,
    setTelephone,
    otp,
    setOtp,
    viewerOpen,
    viewerUrl,
    handleChoisir,
    handlePayer,
    handleVerifierManuellement,
    handleViewerSuccess,
    handleViewerCancel,
    handleOuvrirWave,
    handleFermerViewer,
    handleReessayer,
    handleAnnuler,
  };
}
