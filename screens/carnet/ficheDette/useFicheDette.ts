import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Dette, Paiement } from '@/core/api/types';
import type { RelanceEnvoyee } from '@/contract/records';
import { telLink, toDisplay } from '@/core/format/phone';
import { showAlert } from '@/core/platform/alert';
import { openURL } from '@/core/platform/linking';
import { ATTENTE_PREFIX, EN_ATTENTE, idServeur, onOutboxSent, useOutboxStore } from '@/core/offline/useOutboxStore';
import { chargerDette } from '../useDetteOuverte';
import { useCarnetStore } from '@/core/stores/useCarnetStore';
import { formatNumber } from '@/contract/amount';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { useMounted } from '@/shell/useMounted';
import { useActionKey } from '@/shell/useActionKey';

/** A repayment in the history; one recorded with no network carries its mark until it is sent. */
export type Ligne = Paiement & { attente?: string };

/** A line of the record's history under the credit line: a repayment, or an SMS sent about it. */
export type Evenement = ({ kind: 'paiement' } & Ligne) | ({ kind: 'relance' } & RelanceEnvoyee);

const instant = (iso: string) => {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? 0 : t;
};

/**
 * The repayments in the reply's order with the SMS sent slipped in by date: the server gives both
 * oldest first, so each SMS goes before the first repayment made after it.
 */
export function fusionnerHistorique(paiements: Ligne[], relances: RelanceEnvoyee[]): Evenement[] {
  const sms = relances.map((r) => ({ kind: 'relance' as const, ...r })).sort((a, b) => instant(a.createdAt) - instant(b.createdAt));
  const lignes: Evenement[] = [];
  let i = 0;
  for (const p of paiements) {
    while (i < sms.length && instant(sms[i].createdAt) < instant(p.createdAt)) lignes.push(sms[i++]);
    lignes.push({ kind: 'paiement', ...p });
  }
  return lignes.concat(sms.slice(i));
}

type Sheet = '/carnet/[id]/paiement' | '/carnet/[id]/relancer' | '/carnet/[id]/modifier';

/** One credit's record: its load and refresh, the repayments still waiting, call and delete. */
export function useFicheDette() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const router = useRouter();
  const supprimer = useCarnetStore((s) => s.supprimer);

  const [dette, setDette] = useState<Dette | null>(null);
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const deletingRef = useRef(false);
  const actionKey = useActionKey();
  // Replies that land after the screen was closed must neither redraw nor step back again.
  const isMounted = useMounted();
  const close = useCloseSheet('/(tabs)/carnet');

  // One routine for the first load and for pull-to-refresh: the device's copy shows at once, then
  // the server's record replaces it.
  const charger = useCallback(() => {
    return chargerDette(id, (local) => {
      if (!isMounted()) return;
      setDette(local);
      setFirstLoad(false);
    })
      .then((reply) => {
        if (!isMounted()) return;
        setDette(reply.dette);
        // A credit that was waiting now has the server's id: the address follows it.
        if (reply.dette.id !== id && id.startsWith(ATTENTE_PREFIX)) router.setParams({ id: reply.dette.id });
      })
      .catch((e: unknown) => {
        if (!isMounted()) return;
        showAlert('Erreur', messageOf(e));
        close();
      })
      .finally(() => {
        if (!isMounted()) return;
        setFirstLoad(false);
        setRefreshing(false);
      });
  }, [id, isMounted, close, router]);

  // On opening and each time the record comes back into view (after a repayment, an edit),
  // so it never shows a balance the server no longer holds.
  useFocusEffect(
    useCallback(() => {
      void charger();
    }, [charger]),
  );

  // Repayments of this credit still waiting for the network: shown, and counted in the balance,
  // so the shopkeeper does not record them a second time. Once sent, the server's record is read.
  const entries = useOutboxStore((s) => s.entries);
  // Recorded on the waiting credit, they name the server's id once it is taken.
  const serveurId = idServeur(id);
  const ids = useMemo(() => new Set([id, dette?.id, serveurId]), [id, dette, serveurId]);
  const enAttente = useMemo(
    () =>
      entries.flatMap((e): Ligne[] =>
        e.op.kind === 'paiement' && ids.has(e.op.detteId)
          ? [{ id: e.id, montant: e.op.montant, modePaiement: e.op.modePaiement, createdAt: new Date(e.createdAt).toISOString(), attente: e.error ?? EN_ATTENTE }]
          : [],
      ),
    [entries, ids],
  );
  useEffect(() => onOutboxSent(() => void charger()), [charger]);

  const handleRefresh = () => {
    setRefreshing(true);
    void charger();
  };

  // A refused repayment is shown with its message, not taken off the balance.
  const attendu = enAttente.reduce((total, p) => (p.attente === EN_ATTENTE ? total + p.montant : total), 0);
  const soldeAffiche = dette ? Math.max(0, dette.solde - attendu) : 0;
  /** Not on the server yet: it can be repaid and reminded, not edited or deleted. */
  const enAttenteDenvoi = Boolean(dette?.id.startsWith(ATTENTE_PREFIX));
  const telephone = dette?.client?.telephone?.trim() ? dette.client.telephone : undefined;
  // The repayments still waiting stay on top, where the shopkeeper looks for them.
  const historique = useMemo(
    () => [
      ...enAttente.map((p) => ({ kind: 'paiement' as const, ...p })),
      ...fusionnerHistorique(dette?.paiements ?? [], dette?.relances ?? []),
    ],
    [enAttente, dette],
  );

  const handleAppeler = () => {
    // No number (or a deleted customer): there is nobody to call.
    if (!telephone) return;
    // Stored numbers already carry +225: show them grouped rather than prefixed twice.
    const shown = toDisplay(telephone);
    showAlert('Appeler', `${shown.startsWith('+225 ') ? shown : `+225 ${telephone}`} ?`, [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Appeler',
        // A device without a dialler refuses the link; there is nothing more to do then.
        onPress: () => void openURL(telLink(telephone)).catch(() => undefined),
      },
    ]);
  };

  const supprimerDette = async (cible: Dette) => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      // Through the store, so the ledger list and the dashboard drop the credit at once.
      await supprimer(cible.id, actionKey.keyFor({ supprimer: cible.id }));
      actionKey.done();
      if (isMounted()) close();
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e));
    } finally {
      deletingRef.current = false;
      if (isMounted()) setDeleting(false);
    }
  };

  const handleSupprimer = () => {
    if (!dette) return;
    const cible = dette;
    showAlert(
      'Supprimer cette dette ?',
      `Cette action est irréversible. La dette de ${formatNumber(cible.solde)} FCFA sera définitivement supprimée.`,
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void supprimerDette(cible) },
      ],
    );
  };

  const ouvrir = (pathname: Sheet) => router.push({ pathname, params: { id } });

  return {
    dette,
    firstLoad,
    refreshing,
    deleting,
    soldeAffiche,
    enAttenteDenvoi,
    telephone,
    historique,
    close,
    handleRefresh,
    handleAppeler,
    handleSupprimer,
    ouvrir,
  };
}
