import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Client, Dette } from '@/core/api/types';
import { showAlert } from '@/core/platform/alert';
import { openURL } from '@/core/platform/linking';
import { clientsAvecAttente } from '@/core/offline/enAttente';
import { ATTENTE_PREFIX, useOutboxStore } from '@/core/offline/useOutboxStore';
import { clientsService } from '@/core/services/clientsService';
import { detteEnAttente } from '@/core/stores/useCarnetStore';
import { abonner, synchroniser } from '@/core/sync/engine';
import { lireClient, lireDettesClient } from '@/core/sync/lectures';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { toggleTag } from '@/shell/TagChips';
import { useLatestRequest, useMounted } from '@/shell/useMounted';

import { releveLink } from '../releve';

const byNewest = (a: Dette, b: Dette) => Date.parse(b.dateDette) - Date.parse(a.dateDette);
export const isOpen = (d: Dette) => d.statut !== 'SOLDEE';

/** Open credits first, then settled ones, newest first in each. */
function ordered(dettes: readonly Dette[]): Dette[] {
  return [...dettes.filter(isOpen).sort(byNewest), ...dettes.filter((d) => !isOpen(d)).sort(byNewest)];
}

// A device without a dialler or WhatsApp refuses the link; there is nothing more to do then.
export const ouvrirLien = (url: string) => void openURL(url).catch(() => undefined);

/** One customer's record and credits, reloaded on return; the tag editor and the deletion. */
export function useFicheClient(id: string) {
  const isMounted = useMounted();
  const fermer = useCloseSheet('/(tabs)/clients');
  const latestDettes = useLatestRequest();
  const boutique = useAuthStore((s) => s.boutique?.nom ?? '');

  const [client, setClient] = useState<Client | null>(null);
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [editing, setEditing] = useState(false);
  const [workingTags, setWorkingTags] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [dettes, setDettes] = useState<Dette[]>([]);
  // A second press can land before the busy state is drawn.
  const busy = useRef(false);

  // The customer's credits load beside the record; a failure keeps the rows on screen.
  const chargerDettes = useCallback(() => {
    const ticket = latestDettes.next();
    lireDettesClient(id)
      .then((list) => {
        if (latestDettes.isCurrent(ticket)) setDettes(list);
      })
      .catch(() => undefined);
  }, [id, latestDettes]);

  const charger = useCallback(
    () =>
      lireClient(id)
        .then((found) => {
          if (!isMounted()) return;
          if (!found) {
            fermer();
            return;
          }
          setClient(found);
          setWorkingTags(found.tags ?? []);
        })
        .catch((e: unknown) => {
          if (!isMounted()) return;
          showAlert('Erreur', messageOf(e));
          fermer();
        })
        .finally(() => {
          if (!isMounted()) return;
          setFirstLoad(false);
          setRefreshing(false);
        }),
    [id, fermer, isMounted],
  );

  useEffect(() => {
    void charger();
    chargerDettes();
  }, [charger, chargerDettes]);

  // Back from a credit (a repayment, an edit, a deletion), the figures here have changed.
  const focusedOnce = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedOnce.current) {
        void charger();
        chargerDettes();
      }
      focusedOnce.current = true;
    }, [charger, chargerDettes]),
  );

  // The sync brought changes (another phone of the shop, a write of this one): read again.
  useEffect(
    () =>
      abonner((tables) => {
        if (!tables.has('clients') && !tables.has('dettes')) return;
        void charger();
        chargerDettes();
      }),
    [charger, chargerDettes],
  );

  // Credits given this customer that still wait for the network show among theirs.
  const entries = useOutboxStore((s) => s.entries);
  const toutes = useMemo(() => {
    const attente = entries.flatMap((e) =>
      e.op.kind === 'credit' && e.op.dette.clientId === id && e.error === null
        ? [detteEnAttente(e as typeof e & { op: { kind: 'credit' } })]
        : [],
    );
    return ordered([...attente, ...dettes.filter((d) => !d.id.startsWith(ATTENTE_PREFIX))]);
  }, [entries, dettes, id]);
  const ouvertes = useMemo(() => toutes.filter(isOpen), [toutes]);
  // What the customer owes counts those waiting writes too, as the ledger does.
  const clientAffiche = useMemo(() => (client ? clientsAvecAttente([client], entries)[0] : null), [client, entries]);

  const telephone = client?.telephone?.trim() ? client.telephone : undefined;
  const prenom = client?.prenom?.trim() ? client.prenom : undefined;

  // A pull brings the device up to date first; with no network the device's figures stay.
  const handleRefresh = () => {
    setRefreshing(true);
    void synchroniser().finally(() => {
      void charger();
      chargerDettes();
    });
  };

  const envoyerReleve = () => {
    if (!client || !telephone) return;
    ouvrirLien(releveLink({ boutique, nom: prenom ?? client.nom, telephone, dettes: ouvertes }));
  };

  const basculerTag = (tag: string) => setWorkingTags((w) => toggleTag(w, tag));

  const annulerTags = () => {
    setWorkingTags(client?.tags ?? []);
    setEditing(false);
  };

  const sauvegarderTags = async () => {
    if (!client || busy.current) return;
    busy.current = true;
    setSaving(true);
    const next = workingTags;
    try {
      await clientsService.modifier(client.id, { tags: next });
      if (!isMounted()) return;
      setClient((c) => (c ? { ...c, tags: next } : c));
      setEditing(false);
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e));
    } finally {
      busy.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  const supprimer = async (cible: Client) => {
    if (busy.current) return;
    busy.current = true;
    setDeleting(true);
    try {
      await clientsService.supprimer(cible.id);
      if (isMounted()) fermer();
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e));
    } finally {
      busy.current = false;
      if (isMounted()) setDeleting(false);
    }
  };

  const supprimerClient = () => {
    if (!client) return;
    showAlert(
      'Supprimer ce client ?',
      `${client.nom} ${client.prenom ?? ''} sera supprimé de tes contacts. Ses dettes resteront dans le carnet.`,
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void supprimer(client) },
      ],
    );
  };

  return {
    client: clientAffiche,
    firstLoad,
    refreshing,
    dettes: toutes,
    ouvertes,
    telephone,
    prenom,
    editing,
    workingTags,
    saving,
    deleting,
    fermer,
    recharger: charger,
    handleRefresh,
    envoyerReleve,
    modifierTags: () => setEditing(true),
    basculerTag,
    annulerTags,
    sauvegarderTags,
    supprimerClient,
  };
}
