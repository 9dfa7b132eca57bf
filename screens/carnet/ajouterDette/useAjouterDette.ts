import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import type { Client, Dette } from '@/core/api/types';
import { nomComplet } from '@/core/format/client';
import { toWireDate } from '@/core/format/dates';
import { erreurMontant, estMontantValide, montantLu, saisieMontant } from '@/core/format/montant';
import type { NouvelleDette } from '@/core/services/carnetService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { useCarnetStore } from '@/core/stores/useCarnetStore';
import { erreursDuServeur } from '@/shell/fieldErrors';
import { useCloseSheet } from '@/shell/navigation';
import { useMounted } from '@/shell/useMounted';
import { useSheetKeys } from '@/shell/keys';
import { useActionKey } from '@/shell/useActionKey';

import { type Echeance, jourEcheance } from '../echeance';
import { proposerRecu, recuDette } from '../recu';
import { jourChoisi } from './dateCredit';
import { avertirPlafond, depassement, depassementRefuse, messagePlafond, refusPlafond } from './plafond';

type Errors = { client?: string; montant?: string; global?: string };

function without(errors: Errors, key: keyof Errors): Errors {
  const next = { ...errors };
  delete next[key];
  return next;
}

/** The new credit's form: its fields, the customer and date sheets, and the save. */
export function useAjouterDette() {
  const router = useRouter();
  const ajouter = useCarnetStore((s) => s.ajouter);

  const [client, setClient] = useState<Client | null>(null);
  const [montantText, setMontantText] = useState('');
  const [description, setDescription] = useState('');
  const [dateDette, setDateDette] = useState(() => new Date());
  // Until a day is confirmed the credit carries the moment the form opened.
  const [datePicked, setDatePicked] = useState(false);
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const [pickerOpen, setPickerOpen] = useState(false);
  const [dateOpen, setDateOpen] = useState(false);
  const [echeance, setEcheance] = useState<Echeance | null>(null);
  const [prisPar, setPrisPar] = useState('');
  // One more at each press of the button, so the sheet brings its first error into view again.
  const [tentative, setTentative] = useState(0);

  // A second press can land before the busy state is drawn; the ref stops the double send.
  const sending = useRef(false);
  const actionKey = useActionKey();
  // A reply that arrives after the sheet was closed must not step back a second time.
  const isMounted = useMounted();
  const close = useCloseSheet('/(tabs)/carnet');

  const montant = montantLu(montantText);
  const canSave = client !== null && estMontantValide(montantText);
  // A decimal part (the button stays off until it is gone) or an amount above what the server
  // takes is told as soon as it is typed.
  const montantError = errors.montant ?? erreurMontant(montantText);

  const changeMontant = (text: string) => {
    setMontantText(saisieMontant(text));
    setErrors((e) => without(e, 'montant'));
  };

  const chooseClient = (c: Client) => {
    setClient(c);
    // A customer's pay day is the likely due day; another customer's is dropped with them.
    setEcheance((e) => (c.jourPaie ? { choix: 'paie' } : e?.choix === 'paie' ? null : e));
    setPickerOpen(false);
    setErrors((e) => without(e, 'client'));
  };

  // Back from the new-customer form, the picker opens again (and reloads) so the new customer can be chosen.
  const reopenPicker = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (reopenPicker.current) setPickerOpen(true);
      reopenPicker.current = false;
    }, []),
  );

  const openNewClient = () => {
    setPickerOpen(false);
    reopenPicker.current = true;
    router.push('/clients/ajouter');
  };

  const confirmDate = (date: Date) => {
    setDateDette(date);
    setDatePicked(true);
  };

  const handleSubmit = async () => {
    if (sending.current) return;
    const next: Errors = {};
    if (!client) next.client = 'Sélectionne un client';
    const montantRefus = erreurMontant(montantText);
    if (montantRefus) next.montant = montantRefus;
    else if (montant === undefined || montant <= 0) next.montant = 'Montant invalide';
    setErrors(next);
    setTentative((n) => n + 1);
    if (!client || next.montant || montant === undefined) return;

    const desc = description.trim();
    const body: NouvelleDette = {
      clientId: client.id,
      montant,
      ...(desc ? { description: desc } : {}),
      dateDette: datePicked ? jourChoisi(dateDette) : toWireDate(dateDette),
    };
    const echeanceJour = jourEcheance(echeance, dateDette, client.jourPaie);
    if (echeanceJour) body.dateEcheance = echeanceJour;
    if (prisPar.trim()) body.prisPar = prisPar.trim();

    // Told from the device's figures before anything is sent (offline as well).
    const plafond = depassement(client, montant);
    if (plafond) {
      const message = messagePlafond(nomComplet(client), plafond.solde, plafond.plafond);
      avertirPlafond(message, depassementRefuse(), () => void envoyer({ ...body, depasserPlafond: true }, client));
      return;
    }
    await envoyer(body, client);
  };

  const envoyer = async (body: NouvelleDette, client: Client) => {
    if (sending.current) return;
    sending.current = true;
    setLoading(true);
    try {
      // A confirmed credit is another body, so it gets its own key; the refusal before it wrote
      // nothing, and its key (freed by the server on a 4xx) is not reused for a different body.
      const reply = await ajouter(body, client, actionKey.keyFor(body));
      actionKey.done();
      if (isMounted()) close();
      const dette = (reply as { dette?: Dette } | null)?.dette;
      if (dette) proposerRecu('Crédit enregistré', recuDette(dette, useAuthStore.getState().boutique?.nom ?? ''));
    } catch (e) {
      // The device was behind: the server's figures, in its words, with the same choice.
      const refus = refusPlafond(e);
      if (refus && isMounted() && !(refus.status === 409 && body.depasserPlafond)) {
        avertirPlafond(refus.message, refus.status === 403 || depassementRefuse(), () => void envoyer({ ...body, depasserPlafond: true }, client));
      } else if (isMounted()) {
        setErrors(erreursDuServeur(e, ['client', 'montant'] as const));
        setTentative((n) => n + 1);
      }
    } finally {
      sending.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  useSheetKeys({ submit: canSave && !loading && handleSubmit, close });

  return {
    client,
    montantText,
    montant,
    montantError,
    description,
    setDescription,
    dateDette,
    echeance,
    setEcheance,
    prisPar,
    setPrisPar,
    loading,
    errors,
    tentative,
    canSave,
    pickerOpen,
    setPickerOpen,
    dateOpen,
    setDateOpen,
    close,
    changeMontant,
    chooseClient,
    openNewClient,
    confirmDate,
    handleSubmit,
  };
}
