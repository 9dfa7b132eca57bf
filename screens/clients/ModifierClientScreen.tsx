/*
 * Finds one customer by the id in the route and edits the record in a sheet. The outer component
 * loads the full list, and closes the sheet when the id is not in it or the load fails. It mounts
 * the inner form only once a customer is held, because the form takes its starting values a single
 * time. On submit the inner form compares those values with the current ones, sends just the
 * difference, and reloads the ledger if the name or number was part of it.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Client } from '@/core/api/types';
import { showAlert } from '@/core/platform/alert';
import { clientsService } from '@/core/services/clientsService';
import { useCarnetStore } from '@/core/stores/useCarnetStore';
import { FormError } from '@/shell/FormError';
import { Button } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { SheetForm } from '@/shell/SheetForm';
import { SheetHandle, SheetTitleRow } from '@/shell/SheetHeader';
import { useSheetKeys } from '@/shell/keys';
import { colors, fontSize } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';
import { reserveAuProprietaire } from '@/shell/ReserveProprietaire';

import { ClientFormFields, clientFormStyles } from './clientForm/ClientFormFields';
import { changements, saisieDe, useClientForm } from './clientForm/useClientForm';

/** The customer's name, number, district, pay day and tags, changed in the new-customer form. */
function ModifierClientScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  // A parameter given twice arrives as an array, so its first value is taken. The id stays a
  // string because the lookup below compares strings.
  const id = String((Array.isArray(params.id) ? params.id[0] : params.id) ?? '');
  const fermer = useCloseSheet(`/clients/${id}`);
  const isMounted = useMounted();
  const [client, setClient] = useState<Client | null>(null);

  // The record came from the customer list; the same list (kept on the device) fills the form.
  useEffect(() => {
    clientsService
      .lister({ search: '' })
      .then((reply) => {
        // The reply can land after the sheet is gone; without this check it would still set state
        // or call `fermer` a second time.
        if (!isMounted()) return;
        const found = reply.clients.find((c) => String(c.id) === id);
        if (found) setClient(found);
        else fermer();
      })
      .catch((e: unknown) => {
        if (!isMounted()) return;
        showAlert('Erreur', messageOf(e));
        fermer();
      });
  }, [id, fermer, isMounted]);

  if (!client) {
    return (
      <View style={styles.centre}>
        <Text style={styles.loading}>Chargement...</Text>
      </View>
    );
  }
  return <ModifierClientForm client={client} fermer={fermer} />;
}

function ModifierClientForm({ client, fermer }: { client: Client; fermer: () => void }) {
  // The lazy initialiser reads the client once. This baseline must not move while the user types,
  // since `changements` measures the edits against it.
  const [avant] = useState(() => saisieDe(client));
  const form = useClientForm(avant);

  const handleSubmit = () =>
    form.soumettre(async (jourPaie) => {
      const body = changements(avant, form.saisie, jourPaie);
      // Nothing changed: nothing to send.
      if (Object.keys(body).length === 0) return;
      // A rejection here skips the ledger reload below and goes back to `form.soumettre`.
      await clientsService.modifier(client.id, body);
      // The ledger's rows carry the customer's name and number (a reminder reads it there).
      const carnet = useCarnetStore.getState();
      // A body holding only the district or tags reloads nothing, and neither does an empty
      // ledger. The reload is not awaited, so the sheet does not stay open for it.
      if (carnet.dettes.length && ('nom' in body || 'prenom' in body || 'telephone' in body)) void carnet.recharger();
    }, fermer);

  useSheetKeys({ submit: form.peutEnvoyer && handleSubmit, close: fermer });
  return (
    <SheetForm contentStyle={clientFormStyles.content} revealKey={form.tentative}>
      <SheetHandle />
      <SheetTitleRow title="Modifier le client" onClose={fermer} />

      <FormError message={form.errors.global} style={clientFormStyles.block} />

      <ClientFormFields saisie={form.saisie} changer={form.changer} errors={form.errors} />

      <Button
        title="Enregistrer les modifications"
        onPress={handleSubmit}
        loading={form.loading}
        disabled={!form.saisie.nom.trim()}
      />
    </SheetForm>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  loading: { fontSize: fontSize.sm, color: colors.textSecondary },
});

// Reached by an address too: an attendant gets the notice, not a form the server refuses.
export default reserveAuProprietaire('modifierClient', ModifierClientScreen);
