/*
 * Lists the shop's team for whoever holds the gererEquipe right and lets them invite or remove
 * people. The members, the charge flag and the error come from the shared equipe store, which is
 * asked to load when the list mounts. The add row swaps the whole section for the invitation
 * panel, and closing that panel brings the list back. A removal passes through a confirmation
 * alert before it reaches the store, and its member's id is kept while it runs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Membre } from '@/core/api/types';
import { usePeutFaire } from '@/core/droits';
import { toDisplay } from '@/core/format/phone';
import { showAlert } from '@/core/platform/alert';
import { useEquipeStore } from '@/core/stores/useEquipeStore';
import { messageOf } from '@/shell/messageOf';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';

import { Row } from '../Row';
import { Section } from '../Section';
import { AjouterVendeurPanel } from './AjouterVendeurPanel';

/** "Mon équipe" in the profile: the owner's list of the shop's people, to add and remove attendants. */
export function EquipeSection() {
  // The right is tested in this wrapper so that without it Equipe does not mount and its load
  // request is not made.
  const peutGerer = usePeutFaire('gererEquipe');
  return peutGerer ? <Equipe /> : null;
}

function Equipe() {
  const isMounted = useMounted();
  // One selector per value, so a change elsewhere in the store does not redraw the list.
  const membres = useEquipeStore((s) => s.membres);
  const charge = useEquipeStore((s) => s.charge);
  const erreur = useEquipeStore((s) => s.erreur);
  const charger = useEquipeStore((s) => s.charger);
  const [ajout, setAjout] = useState(false);
  // Id of the member whose removal is running, or null. It disables and dims that row's button,
  // and retirer starts nothing new until it is null again.
  const [retrait, setRetrait] = useState<string | null>(null);

  useEffect(() => {
    void charger();
  }, [charger]);

  const retirer = (m: Membre) => {
    if (retrait) return;
    showAlert(`Retirer ${m.prenom} de l'équipe ?`, `${m.prenom} ne pourra plus ouvrir la boutique : ses sessions prennent fin tout de suite. Ce qu'il ou elle a enregistré reste dans le carnet.`, [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Retirer',
        style: 'destructive',
        // The id is set only once the removal is confirmed, so cancelling leaves nothing to undo.
        // The finally block clears it after a failure too, which makes the button usable for
        // another try.
        onPress: async () => {
          setRetrait(m.id);
          try {
            await useEquipeStore.getState().retirer(m.id);
          } catch (e) {
            showAlert('Erreur', messageOf(e));
          } finally {
            if (isMounted()) setRetrait(null);
          }
        },
      },
    ]);
  };

  // Placed after the hooks, since React needs the same hooks at each render. Equipe stays mounted
  // behind the panel, so closing it does not run the loading effect again: the list shows whatever
  // the store holds by then.
  if (ajout) return <AjouterVendeurPanel onClose={() => setAjout(false)} />;

  // The retry row needs both an error and a false charge; once charge is true, an error left in
  // the store is not shown here. Any members already held stay listed above it.
  return (
    <Section title="Mon équipe">
      {membres.map((m) => (
        <MembreLigne key={m.id} membre={m} retirant={retrait === m.id} onRetirer={() => retirer(m)} />
      ))}
      {!charge && erreur ? (
        <Pressable accessibilityRole="button" onPress={() => void charger()} style={styles.erreur}>
          <Text style={styles.erreurText}>{erreur}</Text>
          <Text style={styles.reessayer}>Réessayer</Text>
        </Pressable>
      ) : null}
      <Row icon="person-add-outline" label="Ajouter un vendeur" onPress={() => setAjout(true)} last />
    </Section>
  );
}

function MembreLigne({ membre, retirant, onRetirer }: { membre: Membre; retirant: boolean; onRetirer: () => void }) {
  // The role is tested before actif: an owner reads "Propriétaire" whatever actif says, and has no
  // remove button. For anyone else, actif true shows the phone number and actif false shows
  // "Invitation envoyée" in the highlighted invite style.
  const proprietaire = membre.role === 'proprietaire';
  const detail = proprietaire ? 'Propriétaire' : membre.actif ? String(toDisplay(membre.telephone)) : 'Invitation envoyée';
  return (
    <View style={styles.ligne} testID={`membre-${membre.id}`}>
      <View style={styles.icone}>
        <Ionicons name={proprietaire ? 'star-outline' : 'person-outline'} size={18} color={colors.primary} />
      </View>
      <View style={styles.texte}>
        <Text style={styles.prenom} numberOfLines={1}>
          {membre.prenom}
        </Text>
        <Text style={[styles.detail, !proprietaire && !membre.actif && styles.invite]} numberOfLines={1}>
          {detail}
        </Text>
      </View>
      {proprietaire ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Retirer ${membre.prenom}`}
          onPress={onRetirer}
          disabled={retirant}
          hitSlop={6}
          style={({ pressed }) => [styles.retirer, (pressed || retirant) && styles.pressed]}
        >
          <Text style={styles.retirerText}>Retirer</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * In texte, flex 1 with minWidth 0 lets the middle column shrink below its content, so a long
 * first name is cut to one line instead of pushing the remove button out of the row.
 */
const styles = StyleSheet.create({
  ligne: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    minHeight: 56,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    borderBottomWidth: 1,
    borderBottomColor: colors.borderLight,
  },
  icone: {
    width: 34,
    height: 34,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryLight,
  },
  texte: { flex: 1, minWidth: 0 },
  prenom: { fontSize: fontSize.base, fontWeight: fontWeight.semibold, color: colors.textPrimary },
  detail: { marginTop: 2, fontSize: fontSize.xs, color: colors.textSecondary },
  invite: { color: colors.goldDark, fontWeight: fontWeight.semibold },
  retirer: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: spacing[3],
    borderRadius: radius.full,
    borderWidth: 1.5,
    borderColor: colors.danger,
  },
  pressed: { opacity: 0.6 },
  retirerText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.danger },
  erreur: { padding: spacing[4], gap: spacing[1], borderBottomWidth: 1, borderBottomColor: colors.borderLight },
  erreurText: { fontSize: fontSize.sm, color: colors.danger },
  reessayer: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primary },
});
