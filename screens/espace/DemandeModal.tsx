import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { boutiqueService, type TypeDemande } from '@/core/services/boutiqueService';
import { messageOf } from '@/shell/messageOf';
import { FormError } from '@/shell/FormError';
import { FormPanel, PanelButtons } from '@/shell/FormPanel';
import { Button, Input } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';
import { useSheetKeys } from '@/shell/keys';

const RAISON_MIN = 10;

const VARIANTES: Record<TypeDemande, { placeholder: string; keyboardType: 'default' | 'phone-pad' }> = {
  nom: { placeholder: 'Nouveau nom...', keyboardType: 'default' },
  telephone: { placeholder: '+225 07 XX XX XX XX', keyboardType: 'phone-pad' },
};

type Props = { type: TypeDemande; label: string; actuel: string; onClose: () => void };

export function DemandeModal({ type, label, actuel, onClose }: Props) {
  const [valeur, setValeur] = useState('');
  const [raison, setRaison] = useState('');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const [envoyee, setEnvoyee] = useState(false);
  const sending = useRef(false);
  const isMounted = useMounted();
  const variante = VARIANTES[type];

  const canSubmit = valeur.trim() !== '' && raison.trim().length >= RAISON_MIN;

  const edit = (setter: (value: string) => void) => (text: string) => {
    setter(text);
    setError('');
  };

  const handleSubmit = async () => {
    if (sending.current) return;
    const valeurDemandee = valeur.trim();
    const motif = raison.trim();
    if (valeurDemandee === '') {
      setError('Valeur requise');
      return;
    }
    if (motif.length < RAISON_MIN) {
      setError('Raison trop courte (min 10 car.)');
      return;
    }
    setError('');
    sending.current = true;
    setLoading(true);
    try {
      await boutiqueService.demanderChangement(type, valeurDemandee, motif);
      if (isMounted()) setEnvoyee(true);
    } catch (e) {
      if (isMounted()) setError(messageOf(e, 'Erreur.'));
    } finally {
      sending.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  useSheetKeys({ submit: envoyee ? onClose : canSubmit && !loading && handleSubmit, close: onClose });
  if (envoyee) {
    return (
      <FormPanel style={styles.done}>
        <Ionicons name="checkmark-circle" size={56} color={colors.primary} />
        <Text style={styles.doneTitle}>Demande envoyée !</Text>
        <Text style={styles.doneText}>L&apos;admin traitera ça sous 24h et t&apos;enverra un SMS.</Text>
        <Button title="Fermer" onPress={onClose} />
      </FormPanel>
    );
  }

  return (
    <FormPanel title={`Changer le ${label}`}>
      <View style={styles.actuel}>
        <Text style={styles.actuelLabel}>Actuel</Text>
        <Text style={styles.actuelValue}>{actuel}</Text>
      </View>
      <FormError message={error} style={styles.error} />
      <Input
        label={`Nouveau ${label}`}
        value={valeur}
        onChangeText={edit(setValeur)}
        placeholder={variante.placeholder}
        keyboardType={variante.keyboardType}
        containerStyle={styles.field}
      />
      <Input
        label="Raison du changement"
        value={raison}
        onChangeText={edit(setRaison)}
        placeholder="Expliquez pourquoi (min 10 car.)..."
        multiline
        numberOfLines={2}
        hint="Approbation admin requise — délai 24–48h"
        containerStyle={styles.field}
      />
      <PanelButtons submitTitle="Envoyer" onCancel={onClose} onSubmit={handleSubmit} disabled={!canSubmit} loading={loading} />
    </FormPanel>
  );
}

const styles = StyleSheet.create({
  actuel: {
    padding: spacing[3],
    marginBottom: spacing[4],
    borderRadius: radius.md,
    backgroundColor: colors.surfaceGray,
  },
  actuelLabel: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.textSecondary },
  actuelValue: { marginTop: 2, fontSize: fontSize.md, fontWeight: fontWeight.semibold, color: colors.textPrimary },
  error: { marginBottom: spacing[4] },
  field: { marginBottom: spacing[4] },
  done: { alignItems: 'center', gap: spacing[3] },
  doneTitle: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  doneText: { fontSize: fontSize.sm, color: colors.textSecondary, textAlign: 'center', marginBottom: spacing[2] },
});
