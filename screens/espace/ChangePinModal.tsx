import { useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { showAlert } from '@/core/platform/alert';
import { boutiqueService } from '@/core/services/boutiqueService';
import { messageOf } from '@/shell/messageOf';
import { FormError } from '@/shell/FormError';
import { FormPanel, PanelButtons } from '@/shell/FormPanel';
import { Input } from '@/shell/kit';
import { spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';
import { useSheetKeys } from '@/shell/keys';

const PIN_LENGTH = 4;
const digitsOnly = (text: string) => text.replace(/\D/g, '');

export function ChangePinModal({ onClose }: { onClose: () => void }) {
  const [pinActuel, setPinActuel] = useState('');
  const [nouveauPin, setNouveauPin] = useState('');
  const [confirmerPin, setConfirmerPin] = useState('');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const sending = useRef(false);
  const isMounted = useMounted();

  const nouveauValide = nouveauPin.length === PIN_LENGTH;
  const identiques = nouveauValide && nouveauPin === confirmerPin;
  const canSubmit = pinActuel !== '' && identiques;

  const edit = (setter: (value: string) => void) => (text: string) => {
    setter(digitsOnly(text));
    setError('');
  };

  const handleSubmit = async () => {
    if (sending.current) return;
    if (pinActuel === '') {
      setError('PIN actuel requis');
      return;
    }
    if (!identiques) {
      setError('Les PINs ne correspondent pas');
      return;
    }
    setError('');
    sending.current = true;
    setLoading(true);
    try {
      await boutiqueService.changerPin(pinActuel, nouveauPin, confirmerPin);
      // Shown even when the panel was closed meanwhile: the PIN did change.
      showAlert('✅ Succès', 'Ton PIN a été modifié.');
      // A closed panel must not close whatever was opened since.
      if (isMounted()) onClose();
    } catch (e) {
      if (isMounted()) setError(messageOf(e, 'PIN actuel incorrect.'));
    } finally {
      sending.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  useSheetKeys({ submit: canSubmit && !loading && handleSubmit, close: onClose });
  return (
    <FormPanel title="Changer le PIN">
      <FormError message={error} style={styles.error} />
      <Input
        label="PIN actuel"
        value={pinActuel}
        onChangeText={edit(setPinActuel)}
        keyboardType="numeric"
        secureTextEntry
        maxLength={PIN_LENGTH}
        placeholder="••••"
        autoFocus={Platform.OS === 'web'}
        containerStyle={styles.field}
      />
      <Input
        label="Nouveau PIN"
        value={nouveauPin}
        onChangeText={edit(setNouveauPin)}
        keyboardType="numeric"
        secureTextEntry
        maxLength={PIN_LENGTH}
        placeholder="••••"
        success={nouveauValide ? 'Valide' : undefined}
        containerStyle={styles.field}
      />
      <Input
        label="Confirmer"
        value={confirmerPin}
        onChangeText={edit(setConfirmerPin)}
        keyboardType="numeric"
        secureTextEntry
        maxLength={PIN_LENGTH}
        placeholder="••••"
        success={identiques ? 'PINs identiques ✓' : undefined}
        containerStyle={styles.field}
      />
      <PanelButtons submitTitle="Modifier" onCancel={onClose} onSubmit={handleSubmit} disabled={!canSubmit} loading={loading} />
    </FormPanel>
  );
}

const styles = StyleSheet.create({
  error: { marginBottom: spacing[4] },
  field: { marginBottom: spacing[4] },
});
