import { clientsService } from '@/core/services/clientsService';
import { FormError } from '@/shell/FormError';
import { Button } from '@/shell/kit';
import { useCloseSheet } from '@/shell/navigation';
import { SheetForm } from '@/shell/SheetForm';
import { SheetHandle, SheetTitleRow } from '@/shell/SheetHeader';
import { useSheetKeys } from '@/shell/keys';

import { ClientFormFields, clientFormStyles as styles } from './clientForm/ClientFormFields';
import { nouveauClient, SAISIE_VIDE, useClientForm } from './clientForm/useClientForm';

export default function AjouterClientScreen() {
  const fermer = useCloseSheet('/(tabs)/clients');
  const form = useClientForm(SAISIE_VIDE);

  const handleSubmit = () =>
    form.soumettre((jourPaie) => clientsService.ajouter(nouveauClient(form.saisie, jourPaie)), fermer);

  useSheetKeys({ submit: form.peutEnvoyer && handleSubmit, close: fermer });
  return (
    <SheetForm contentStyle={styles.content} revealKey={form.tentative}>
      <SheetHandle />
      <SheetTitleRow title="Nouveau client" onClose={fermer} />

      <FormError message={form.errors.global} style={styles.block} />

      <ClientFormFields saisie={form.saisie} changer={form.changer} errors={form.errors} autoFocus creation />

      <Button
        title="Créer le contact ->"
        onPress={handleSubmit}
        loading={form.loading}
        disabled={!form.saisie.nom.trim()}
      />
    </SheetForm>
  );
}
