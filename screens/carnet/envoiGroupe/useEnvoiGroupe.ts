import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api } from '@/core/api/client';
import type { CarnetListReply, Dette, ModeleRelance, RelanceGroupeReply } from '@/core/api/types';
import { pluralUnless1 } from '@/core/format/plural';
import { montantEnAttente, useOutboxStore } from '@/core/offline/useOutboxStore';
import { showAlert } from '@/core/platform/alert';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { messageOf } from '@/shell/messageOf';
import { useMounted } from '@/shell/useMounted';
import { useActionKey } from '@/shell/useActionKey';

import { joursDeRetard } from '../echeance';
import { estRelancable } from '../relancable';
import { apercuGroupe, nomGroupe, valeursGroupe } from '../relanceTextes';

export type Resultat = { envoyes: number; echecs: number; smsRestants: number };

export const credits = (n: number) => `${n} crédit${pluralUnless1(n)}`;

function nombre(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function avecNumero(dette: Dette): boolean {
  const tel = dette.client?.telephone;
  return typeof tel === 'string' && tel.trim() !== '';
}

/** Credits that can be ticked: a number to send to, and something left to remind of. */
function destinataires(dettes: Dette[]): Dette[] {
  const entries = useOutboxStore.getState().entries;
  return dettes.filter((d) => avecNumero(d) && estRelancable(d, montantEnAttente(entries, String(d.id))));
}

/** The group reminder's list, selection, template and send, with the result once sent. */
export function useEnvoiGroupe() {
  const nomBoutique = useAuthStore((s) => s.boutique?.nom);
  const balance = nombre(useAuthStore((s) => s.boutique?.smsRestants)) ?? 0;
  const updateBoutique = useAuthStore((s) => s.updateBoutique);
  const chargerBoutique = useAuthStore((s) => s.chargerBoutique);

  const [dettes, setDettes] = useState<Dette[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  const [modele, setModele] = useState<ModeleRelance>('amical');
  const [custom, setCustom] = useState('');
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [sending, setSending] = useState(false);
  const [result, setResult] = useState<Resultat | null>(null);
  const sendingRef = useRef(false);
  const actionKey = useActionKey();
  const isMounted = useMounted();

  // Sets state only once the request has answered; a pull-to-refresh sets `refreshing` itself.
  const charger = useCallback(() => {
    // The header shows the server's balance, read with the list.
    void chargerBoutique();
    return api
      .get<CarnetListReply>('/carnet', { statut: 'ACTIVE' })
      .then(
        (reply) => {
          if (isMounted()) setDettes(destinataires(reply?.dettes ?? []));
        },
        (e: unknown) => {
          if (isMounted()) showAlert('Erreur', messageOf(e, 'Impossible de charger les dettes.'));
        },
      )
      .finally(() => {
        if (isMounted()) {
          setLoading(false);
          setRefreshing(false);
        }
      });
  }, [isMounted, chargerBoutique]);

  useEffect(() => {
    charger();
  }, [charger]);

  const handleRefresh = () => {
    setRefreshing(true);
    charger();
  };

  const noms = useMemo(() => dettes.map((d) => nomGroupe(d.client)), [dettes]);
  const choisis = useMemo(() => new Set(selection), [selection]);
  const n = selection.length;
  const complet = n >= balance;

  const toggleSelection = useCallback(
    (id: string) =>
      setSelection((sel) => {
        if (sel.includes(id)) return sel.filter((x) => x !== id);
        return sel.length >= balance ? sel : [...sel, id];
      }),
    [balance],
  );

  const toutSelectionner = () =>
    setSelection(dettes.slice(0, Math.max(0, Math.min(dettes.length, balance))).map((d) => String(d.id)));
  const toutDeselectionner = () => setSelection([]);

  // The late credits, as far as the SMS credits go.
  const retards = useMemo(() => dettes.filter((d) => joursDeRetard(d) > 0), [dettes]);
  const selectionnerRetards = () =>
    setSelection(retards.slice(0, Math.max(0, balance)).map((d) => String(d.id)));

  const confirmerEnvoi = async (destinataires: string[], soldeAvant: number) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const body = { destinataires, modele, ...(modele === 'custom' ? { messageCustom: custom } : {}) };
      const reply = await api.post<RelanceGroupeReply>('/carnet/relancer-groupe', body, {
        idempotencyKey: actionKey.keyFor(body),
      });
      actionKey.done();
      const envoyes = destinataires.length;
      const restants = nombre(reply?.smsRestants) ?? Math.max(0, soldeAvant - envoyes);
      if (isMounted()) {
        setResult({
          envoyes: nombre(reply?.envoyes) ?? envoyes,
          echecs: nombre(reply?.echecs) ?? 0,
          smsRestants: restants,
        });
      }
      updateBoutique({ smsRestants: restants });
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e, "Impossible d'envoyer les SMS."));
    } finally {
      sendingRef.current = false;
      if (isMounted()) setSending(false);
    }
  };

  const handleEnvoyer = () => {
    if (n === 0) return;
    const destinataires = selection;
    const reste = balance - n;
    showAlert('Confirmer l\'envoi', `Envoyer ${n} SMS ?\nIl te restera ${credits(reste)} après.`, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Envoyer', onPress: () => confirmerEnvoi(destinataires, balance) },
    ]);
  };

  const premier = dettes.find((d) => choisis.has(String(d.id)));
  const apercu = apercuGroupe(modele, valeursGroupe(premier, nomBoutique), custom);
  const inactif = n === 0 || balance === 0;

  return {
    balance,
    dettes,
    noms,
    choisis,
    n,
    complet,
    retards,
    modele,
    setModele,
    custom,
    setCustom,
    apercu,
    loading,
    refreshing,
    sending,
    result,
    /** No selection or no SMS credit: the send button is greyed. */
    inactif,
    /** Greyed, or a send is under way: the send button does not respond. */
    bloque: inactif || sending,
    handleRefresh,
    toggleSelection,
    toutSelectionner,
    toutDeselectionner,
    selectionnerRetards,
    handleEnvoyer,
  };
}
