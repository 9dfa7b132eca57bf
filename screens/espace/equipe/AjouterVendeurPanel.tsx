/*
 * Collects a first name and a phone number and invites that person to the shop's team. The typed
 * values live in local state, pass the local checks, then go to the equipe store, the name trimmed
 * and the number converted by toStoredPhone. Success closes the panel; a failure becomes messages
 * keyed by field, shown under the matching input or in the general error line. The button and the
 * sheet's keys lead to the same submit function, so its guards cover both.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ApiError } from '@/core/api/client';
import { toStoredPhone } from '@/core/format/phone';
import { useEquipeStore } from '@/core/stores/useEquipeStore';
import { hasTenCharacters, PhoneInput } from '@/screens/auth/PhoneInput';
import { erreursDuServeur } from '@/shell/fieldErrors';
import { FormError } from '@/shell/FormError';
import { FormPanel, PanelButtons } from '@/shell/FormPanel';
import { useSheetKeys } from '@/shell/keys';
import { Input } from '@/shell/kit';
import { colors, fontSize, spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';

type Field = 'prenom' | 'telephone' | 'global';
type Errors = Partial<Record<Field, string>>;

/**
 * The inputs a server error can be attached to; 'global' is left out because no input carries that
 * name.
 */
const CHAMPS = ['prenom', 'telephone'] as const;

/** The owner invites an attendant: a first name and an Ivorian number; they join with an SMS code. */
export function AjouterVendeurPanel({ onClose }: { onClose: () => void }) {
  const isMounted = useMounted();
  const [prenom, setPrenom] = useState('');
  const [phone, setPhone] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [loading, setLoading] = useState(false);
  // A ref changes at once, while loading only takes effect at the next render, so a second press
  // in between is still stopped.
  const sending = useRef(false);

  const phoneOk = hasTenCharacters(phone);
  const canSubmit = prenom.trim() !== '' && phoneOk;

  const handleAjouter = async () => {
    if (sending.current) return;
    setErrors({});
    if (!prenom.trim()) {
      setErrors({ prenom: 'Le prénom est requis' });
      return;
    }
    if (!phoneOk) {
      setErrors({ telephone: 'Entrez les 10 chiffres de ton numéro CI' });
      return;
    }
    sending.current = true;
    setLoading(true);
    try {
      await useEquipeStore.getState().ajouter(prenom.trim(), toStoredPhone(phone));
      // The panel can be closed while the request runs, and onClose must not be called a second
      // time then.
      if (isMounted()) onClose();
    } catch (e) {
      if (!isMounted()) return;
      // A number already taken is the number's fault: shown under it.
      if (e instanceof ApiError && e.code === 'NUMERO_PRIS') setErrors({ telephone: e.message });
      else setErrors(erreursDuServeur(e, CHAMPS));
    } finally {
      // Released on success and failure alike, so a refused number can be corrected and sent
      // again.
      sending.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  // The submit entry is false while the form is incomplete or a request is running, so the keys
  // follow the same conditions as the button.
  useSheetKeys({ submit: canSubmit && !loading && handleAjouter, close: onClose });
  return (
    <FormPanel title="Ajouter un vendeur" style={styles.panel}>
      <Text style={styles.note}>Il recevra un code SMS pour ouvrir la boutique avec son propre PIN.</Text>
      <FormError message={errors.global} style={styles.field} />
      <Input
        label="Prénom"
        placeholder="Ex: Awa"
        value={prenom}
        onChangeText={setPrenom}
        error={errors.prenom}
        autoCapitalize="words"
        containerStyle={styles.field}
      />
      <PhoneInput
        label="Numéro du vendeur"
        value={phone}
        onChangeText={setPhone}
        error={errors.telephone}
        success={phoneOk ? 'Format valide' : undefined}
        containerStyle={styles.field}
      />
      <PanelButtons submitTitle="Ajouter" onCancel={onClose} onSubmit={handleAjouter} disabled={!canSubmit} loading={loading} />
    </FormPanel>
  );
}

const styles = StyleSheet.create({
  panel: { marginBottom: spacing[5] },
  note: { marginBottom: spacing[4], fontSize: fontSize.sm, color: colors.textSecondary },
  field: { marginBottom: spacing[4] },
});
