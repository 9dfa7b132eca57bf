import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { clientsService } from '@/core/services/clientsService';
import { Button, Card, Input } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';

import { JOUR_PAIE_INVALIDE, lireJourPaie } from './jourPaie';

/** `modifiable` false: shown only, for whoever may not change the customer. */
type Props = { clientId: string; jourPaie?: number | null; onSaved: () => void; modifiable?: boolean };

/** The customer's usual pay day, shown and changed on the customer record. */
export function JourPaieEditor({ clientId, jourPaie, onSaved, modifiable = true }: Props) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const isMounted = useMounted();

  const ouvrir = () => {
    setText(jourPaie ? String(jourPaie) : '');
    setError(undefined);
    setEditing(true);
  };

  const sauvegarder = async () => {
    if (busy.current) return;
    const jour = lireJourPaie(text);
    if (jour === null) {
      setError(JOUR_PAIE_INVALIDE);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      // A blank field clears the pay day.
      await clientsService.modifier(clientId, { jourPaie: jour ?? null });
      if (isMounted()) setEditing(false);
      onSaved();
    } catch (e) {
      if (isMounted()) setError(messageOf(e));
    } finally {
      busy.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  if (!editing || !modifiable) {
    return (
      <Card style={styles.card}>
        <View style={styles.row}>
          <View style={styles.flex}>
            <Text style={styles.label}>💰 Jour de paie</Text>
            <Text style={styles.value}>{jourPaie ? `Le ${jourPaie} du mois` : 'Non renseigné'}</Text>
          </View>
          {modifiable ? (
            <Button title={jourPaie ? 'Modifier' : 'Ajouter'} variant="secondary" fullWidth={false} onPress={ouvrir} />
          ) : null}
        </View>
      </Card>
    );
  }

  return (
    <Card style={styles.card}>
      <Input
        label="Jour de paie"
        placeholder="Ex: 25"
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={2}
        value={text}
        onChangeText={(t) => setText(t.replace(/\D/g, ''))}
        error={error}
        hint="Vide : pas de jour de paie"
      />
      <View style={styles.buttons}>
        <Button title="Annuler" variant="secondary" onPress={() => setEditing(false)} fullWidth={false} style={styles.flex} />
        <Button title="Enregistrer" onPress={sauvegarder} loading={saving} fullWidth={false} style={styles.flex} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing[5] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  flex: { flex: 1 },
  label: { fontSize: fontSize.sm, color: colors.textSecondary },
  value: { marginTop: 2, fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  buttons: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[3] },
});
