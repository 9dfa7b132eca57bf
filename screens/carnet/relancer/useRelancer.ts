import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import type { CanalRelance } from '@/contract/enums';
import type { ModeleRelance } from '@/core/api/types';
import { usePeutFaire } from '@/core/droits';
import { whatsAppLink } from '@/core/format/phone';
import { showAlert } from '@/core/platform/alert';
import { openURL } from '@/core/platform/linking';
import { montantEnAttente, useOutboxStore } from '@/core/offline/useOutboxStore';
import { carnetService } from '@/core/services/carnetService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { useActionKey } from '@/shell/useActionKey';
import { useMounted } from '@/shell/useMounted';

import { estRelancable } from '../relancable';
import { useDetteOuverte } from '../useDetteOuverte';
import { limiterCustom, messageRelance, texteRelance, valeursRelance } from '../relanceTextes';

const ESPACE = '/(tabs)/espace';

function soldeSms(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** One credit's reminder: the credit, template, channel and custom text, and the send. */
export function useRelancer() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const nomBoutique = useAuthStore((s) => s.boutique?.nom) ?? '';
  const balance = soldeSms(useAuthStore((s) => s.boutique?.smsRestants));

  const [modele, setModele] = useState<ModeleRelance>('amical');
  const [canal, setCanal] = useState<CanalRelance>('whatsapp');
  const [custom, setCustomText] = useState('');
  const [sending, setSending] = useState(false);
  // State lags a render behind; the ref stops a second tap from sending twice.
  const sendingRef = useRef(false);
  const actionKey = useActionKey();
  const updateBoutique = useAuthStore((s) => s.updateBoutique);
  const isMounted = useMounted();
  const close = useCloseSheet('/(tabs)/carnet');
  const dette = useDetteOuverte(String(id), close);
  const enAttente = useOutboxStore((s) => montantEnAttente(s.entries, String(id)));
  const chargerBoutique = useAuthStore((s) => s.chargerBoutique);

  // The SMS button shows the server's balance, not the one kept at the last sign-in.
  useEffect(() => {
    void chargerBoutique();
  }, [chargerBoutique]);

  // Opened straight from a link for a settled credit: nothing is offered to send.
  const soldee = dette ? !estRelancable(dette, enAttente) : false;
  const valeurs = dette ? valeursRelance(dette, nomBoutique) : null;
  const message = valeurs ? messageRelance(texteRelance(modele, valeurs, custom)) : '';
  const smsVide = balance <= 0;
  const bloque = sending || soldee || (canal === 'sms' && smsVide);

  // Buying SMS is the owner's: an attendant is told the balance is empty, with no way to buy.
  const peutRecharger = usePeutFaire('acheterSms');
  const recharger = peutRecharger ? () => router.push(ESPACE) : undefined;
  const setCustom = (text: string) => setCustomText(limiterCustom(text));

  const handleEnvoyer = async () => {
    if (!dette || !valeurs || soldee || sendingRef.current) return;
    if (message === '') {
      showAlert('Message vide', "Écris un message avant d'envoyer.");
      return;
    }
    if (canal === 'sms' && smsVide) {
      if (recharger) {
        showAlert('Plus de crédits SMS', "Tu n'as plus de crédits SMS. Recharge depuis l'onglet Espace.", [
          { text: 'Fermer', style: 'cancel' },
          { text: 'Recharger', onPress: recharger },
        ]);
      } else {
        showAlert('Plus de crédits SMS', 'La boutique n’a plus de crédits SMS. Demande au propriétaire de recharger.');
      }
      return;
    }
    if (canal === 'whatsapp') {
      const telephone = dette.client?.telephone;
      if (!telephone || telephone.trim() === '') {
        showAlert('Numéro manquant', "Ce client n'a pas de numéro.");
        return;
      }
      try {
        await openURL(whatsAppLink(message, telephone));
      } catch {
        showAlert('WhatsApp non installé', 'Installe WhatsApp pour utiliser cette fonction.');
      }
      return;
    }

    sendingRef.current = true;
    setSending(true);
    try {
      const texte = modele === 'custom' ? custom : undefined;
      const reply = await carnetService.relancer(
        dette.id,
        modele,
        texte,
        'sms',
        actionKey.keyFor({ id: dette.id, modele, texte }),
      );
      actionKey.done();
      // One SMS was charged: the header badge and this sheet show the server's balance.
      const restants = reply?.smsRestants;
      updateBoutique({
        smsRestants: typeof restants === 'number' && Number.isFinite(restants) ? restants : Math.max(0, balance - 1),
      });
      // Closed meanwhile: no alert over another screen, and no "OK" that would pop it.
      if (!isMounted()) return;
      showAlert('✅ SMS envoyé !', `Message envoyé à ${valeurs.prenom}.`, [
        { text: 'OK', onPress: () => isMounted() && close() },
      ]);
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e));
    } finally {
      sendingRef.current = false;
      if (isMounted()) setSending(false);
    }
  };

  return {
    dette,
    soldee,
    valeurs,
    message,
    balance,
    smsVide,
    modele,
    setModele,
    canal,
    setCanal,
    custom,
    setCustom,
    sending,
    bloque,
    close,
    recharger,
    handleEnvoyer,
  };
}
