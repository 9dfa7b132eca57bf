import { pluralAbove1 } from '@/core/format/plural';
import { entreeDeLigne, useOutboxStore } from '@/core/offline/useOutboxStore';
import { showAlert } from '@/core/platform/alert';

/**
 * Offers to send again or drop the refused write behind a row; a write still waiting is only
 * explained. Returns false when the row has no waiting write, so the caller opens it as usual.
 */
export function ouvrirAttente(rowId: string, prefix: string, libre = false): boolean {
  const entry = entreeDeLigne(rowId, prefix);
  if (!entry) return false;
  const { reessayer, abandonner } = useOutboxStore.getState();
  if (entry.error === null) {
    if (libre) return false;
    showAlert("En attente d'envoi", 'Cette opération sera envoyée dès que le réseau revient.');
    return true;
  }
  showAlert('Opération refusée', entry.error, [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Abandonner', style: 'destructive', onPress: () => void abandonner(entry.id) },
    { text: 'Réessayer', onPress: () => void reessayer(entry.id) },
  ]);
  return true;
}

/** The logout confirmation, with the writes that would be lost when some are not sent yet. */
export function avantDeconnexion(enAttente: number): string {
  const base = 'Tu seras déconnecté(e) et toutes les données locales seront supprimées.';
  if (enAttente === 0) return base;
  const s = pluralAbove1(enAttente);
  return `${base}\n${enAttente} opération${s} pas encore envoyée${s} ser${enAttente > 1 ? 'ont' : 'a'} perdue${s}.`;
}
