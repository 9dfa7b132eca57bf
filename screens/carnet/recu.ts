// The receipt offered after a credit or a repayment is recorded: nothing leaves without a tap.
import { newIdempotencyKey } from '@/core/api/client';
import type { Dette } from '@/core/api/types';
import { formatNumericDate } from '@/core/format/dates';
import { whatsAppLink } from '@/core/format/phone';
import { showAlert } from '@/core/platform/alert';
import { openURL } from '@/core/platform/linking';
import { carnetService } from '@/core/services/carnetService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { formatNumber } from '@/contract/amount';
import { texteRecu } from '@/contract/recu';
import { messageOf } from '@/shell/messageOf';
import { showToast } from '@/shell/toast';

import { type Recu, useRecuOffre } from './recuOffreStore';

type Entree = Pick<Dette, 'id' | 'montant' | 'solde' | 'dateDette' | 'description' | 'prisPar'> & {
  client?: Dette['client'];
};

/** The receipt of a credit just given. */
export function recuDette(dette: Entree, boutique: string): Recu {
  return {
    detteId: dette.id,
    telephone: dette.client?.telephone,
    solde: dette.solde,
    cle: newIdempotencyKey(),
    valeurs: {
      boutique,
      type: 'dette',
      date: formatNumericDate(dette.dateDette),
      montant: formatNumber(dette.montant),
      solde: formatNumber(dette.solde),
      description: dette.description,
      prisPar: dette.prisPar,
    },
  };
}

/** The receipt of a repayment just recorded, with the credit's new balance. */
export function recuPaiement(opts: {
  detteId: string;
  paiementId?: string;
  telephone?: string | null;
  montant: number;
  modePaiement: string;
  solde: number;
  date: string | Date;
  boutique: string;
}): Recu {
  return {
    detteId: opts.detteId,
    paiementId: opts.paiementId,
    telephone: opts.telephone,
    solde: opts.solde,
    cle: newIdempotencyKey(),
    valeurs: {
      boutique: opts.boutique,
      type: 'paiement',
      date: formatNumericDate(opts.date),
      montant: formatNumber(opts.montant),
      solde: formatNumber(opts.solde),
      modePaiement: opts.modePaiement,
    },
  };
}

/** The WhatsApp link of a receipt, to the customer's number when there is one. */
export function lienRecu(recu: Recu): string {
  const texte = texteRecu(recu.valeurs);
  return recu.telephone?.trim() ? whatsAppLink(texte, recu.telephone) : whatsAppLink(texte);
}

async function parWhatsApp(recu: Recu) {
  try {
    await openURL(lienRecu(recu));
  } catch {
    showAlert('WhatsApp non installé', 'Installe WhatsApp pour utiliser cette fonction.');
  }
}

let smsEnCours = false;

async function parSms(recu: Recu, titre: string) {
  // One tap, one SMS: a second tap while the first is on its way sends nothing.
  if (smsEnCours) return;
  smsEnCours = true;
  try {
    const reply = await carnetService.envoyerRecu(recu.detteId, recu.paiementId, recu.cle);
    const { boutique, updateBoutique } = useAuthStore.getState();
    const avant = boutique?.smsRestants ?? 0;
    updateBoutique({ smsRestants: reply?.smsRestants ?? Math.max(0, avant - 1) });
    showToast('Reçu envoyé par SMS', 'success');
  } catch (e) {
    showAlert('Erreur', messageOf(e));
    // Offered again, with the same key: a retry of a send that did leave is not charged twice.
    proposerRecu(titre, recu);
  } finally {
    smsEnCours = false;
  }
}

/** Asks WhatsApp or SMS, then hands the receipt over. */
export function choisirCanal(recu: Recu, titre: string) {
  const telephone = recu.telephone?.trim();
  const sms = (useAuthStore.getState().boutique?.smsRestants ?? 0) > 0;
  showAlert(
    'Envoyer le reçu',
    telephone ? 'WhatsApp est gratuit ; le SMS coûte 1 crédit.' : "Ce client n'a pas de numéro : choisis le contact dans WhatsApp.",
    [
      { text: 'Annuler', style: 'cancel' },
      ...(telephone && sms ? [{ text: 'SMS (1 crédit)', onPress: () => void parSms(recu, titre) }] : []),
      { text: 'WhatsApp', onPress: () => void parWhatsApp(recu) },
    ],
  );
}

/** The confirmation of a recorded entry, offering the receipt without standing in the way. */
export function proposerRecu(titre: string, recu: Recu): void {
  useRecuOffre.getState().proposer(titre, recu);
}
