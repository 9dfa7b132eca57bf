import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Dette } from '@/core/api/types';
import { nomComplet } from '@/core/format/client';
import { erreurFraction, MONTANT_ENTIER, montantLu } from '@/core/format/montant';
import { carnetService } from '@/core/services/carnetService';
import { useCarnetStore } from '@/core/stores/useCarnetStore';
import { formatF } from '@/contract/amount';
import { Button, Input } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { FormError } from '@/shell/FormError';
import { GreenSheetHeader } from '@/shell/SheetHeader';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { SheetForm } from '@/shell/SheetForm';
import { useLatestRequest, useMounted } from '@/shell/useMounted';
import { SheetKeys } from '@/shell/keys';
import { useActionKey } from '@/shell/useActionKey';
import { reserveAuProprietaire } from '@/shell/ReserveProprietaire';

import { type Echeance, jourEcheance } from './echeance';
import { EcheanceChips } from './EcheanceChips';
import { PrisParChips } from './PrisParChips';

type Errors = { montant?: string; global?: string };

function ModifierDetteScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const recharger = useCarnetStore((s) => s.recharger);

  const [dette, setDette] = useState<Dette | null>(null);
  const [montantText, setMontantText] = useState('');
  const [description, setDescription] = useState('');
  const [echeance, setEcheance] = useState<Echeance | null>(null);
  const [prisPar, setPrisPar] = useState('');
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({});

  const sending = useRef(false);
  const actionKey = useActionKey();
  // Replies that land after the sheet was closed, or for another id, must not step back again.
  const isMounted = useMounted();
  const load = useLatestRequest();
  const close = useCloseSheet('/(tabs)/carnet');

  useEffect(() => {
    const ticket = load.next();
    carnetService
      .ficheClient(id ?? '')
      .then(({ dette: loaded }) => {
        if (!load.isCurrent(ticket)) return;
        setDette(loaded);
        setMontantText(String(loaded.montant));
        setDescription(loaded.description ?? '');
        setEcheance(loaded.dateEcheance ? { choix: 'autre', autre: loaded.dateEcheance } : null);
        setPrisPar(loaded.prisPar ?? '');
      })
      .catch(() => {
        if (load.isCurrent(ticket)) close();
      });
  }, [id, load, close]);

  const handleSauvegarder = async () => {
    if (!dette || sending.current) return;
    setErrors({});
    const montant = montantLu(montantText);
    if (montant === undefined || montant <= 0) {
      setErrors({ montant: erreurFraction(montantText) ? MONTANT_ENTIER : 'Montant invalide' });
      return;
    }
    const desc = description.trim();
    // Only what changed is sent: null clears a due day or a name, absent keeps it.
    const jour = jourEcheance(echeance, new Date(dette.dateDette), dette.client?.jourPaie);
    const nom = prisPar.trim();
    const extra = {
      ...(jour !== (dette.dateEcheance ?? null) ? { dateEcheance: jour } : {}),
      ...(nom !== (dette.prisPar ?? '') ? { prisPar: nom || null } : {}),
    };

    sending.current = true;
    setLoading(true);
    try {
      const body = { montant, ...(desc ? { description: desc } : {}), ...extra };
      await carnetService.modifier(dette.id, body, actionKey.keyFor({ id: dette.id, ...body }));
      actionKey.done();
      // The held list keeps its filter: "Actifs" must not fill with settled credits.
      await recharger();
      if (isMounted()) close();
    } catch (e) {
      if (isMounted()) setErrors({ global: messageOf(e) });
    } finally {
      sending.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  if (!dette) return null;

  return (
    <SheetForm contentStyle={styles.scroll} before={<SheetKeys submit={!loading && handleSauvegarder} close={close} />}>
      <GreenSheetHeader title="Modifier le crédit" subtitle={nomComplet(dette.client)} onBack={close} />

      <View style={styles.content}>
        <FormError message={errors.global} style={styles.formError} />

        <View style={styles.solde}>
          <Text style={styles.soldeLabel}>Solde actuel</Text>
          <Text style={styles.soldeValue}>{formatF(dette.solde)}</Text>
          <Text style={styles.soldeNote}>Modifier le montant initial ajustera le solde proportionnellement.</Text>
        </View>

        <Input
          label="Montant initial (FCFA) *"
          value={montantText}
          onChangeText={setMontantText}
          keyboardType="numeric"
          error={errors.montant ?? erreurFraction(montantText)}
          containerStyle={styles.field}
        />

        <Input
          label="Description des articles"
          placeholder="Ex: Riz 2kg, Huile 1L..."
          value={description}
          onChangeText={setDescription}
          multiline
          numberOfLines={2}
          hint="Optionnel"
          containerStyle={styles.field}
        />

        <PrisParChips clientId={dette.clientId} value={prisPar} onChange={setPrisPar} />

        <EcheanceChips
          value={echeance}
          onChange={setEcheance}
          dateDette={new Date(dette.dateDette)}
          jourPaie={dette.client?.jourPaie}
        />

        <Button title="Sauvegarder les modifications" onPress={handleSauvegarder} loading={loading} />
      </View>
    </SheetForm>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingBottom: spacing[8] },
  content: { padding: spacing[4] },
  formError: { marginBottom: spacing[4] },
  solde: {
    padding: spacing[4],
    marginBottom: spacing[5],
    borderRadius: radius.lg,
    backgroundColor: colors.dangerLight,
    borderWidth: 1.5,
    borderColor: '#F5C6C6',
  },
  soldeLabel: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.dangerDark },
  soldeValue: { fontSize: fontSize['2xl'], fontWeight: fontWeight.extrabold, color: colors.danger, marginTop: 2 },
  soldeNote: { fontSize: fontSize.xs, color: colors.dangerDark, marginTop: spacing[2] },
  field: { marginBottom: spacing[5] },
});

// Reached by an address too: an attendant gets the notice, not a form the server refuses.
export default reserveAuProprietaire('modifierCredit', ModifierDetteScreen);
