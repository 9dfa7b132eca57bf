import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Client, Dette } from '@/core/api/types';
import { nomComplet } from '@/core/format/client';
import { formatDayLongMonth, formatWeekdayDate, toWireDate } from '@/core/format/dates';
import { erreurFraction, estMontantValide, MONTANT_ENTIER, montantLu, saisieMontant } from '@/core/format/montant';
import type { NouvelleDette } from '@/core/services/carnetService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { useCarnetStore } from '@/core/stores/useCarnetStore';
import { formatNumber } from '@/contract/amount';
import { Avatar, Button, Input } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { FormError } from '@/shell/FormError';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { useMounted } from '@/shell/useMounted';
import { useSheetKeys } from '@/shell/keys';
import { SheetModal as Modal } from '@/shell/SheetModal';
import { SheetCloseButton, SheetHandle } from '@/shell/SheetHeader';
import { useActionKey } from '@/shell/useActionKey';

import { ClientPickerSheet } from './ClientPickerSheet';
import { DatePicker } from './DatePicker';
import { type Echeance, jourEcheance } from './echeance';
import { EcheanceChips } from './EcheanceChips';
import { PrisParChips } from './PrisParChips';
import { proposerRecu, recuDette } from './recu';

type Errors = { client?: string; montant?: string; global?: string };

function without(errors: Errors, key: keyof Errors): Errors {
  const next = { ...errors };
  delete next[key];
  return next;
}

const DAY_MS = 86_400_000;

function midnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * A day picked on the wheel travels as that calendar day at 12:00 UTC: the same day on the
 * server's Abidjan clock and on any phone's, where local midnight would slip to the day before
 * on a phone east of Abidjan.
 */
function jourChoisi(date: Date): string {
  return new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), 12)).toISOString();
}

/** "Aujourd'hui — 5 mars", "Hier — 4 mars", else "jeu. 5 mars 2026". */
function texteDate(date: Date, now: Date = new Date()): string {
  const days = Math.round((midnight(now) - midnight(date)) / DAY_MS);
  if (days === 0) return `Aujourd'hui — ${formatDayLongMonth(date)}`;
  if (days === 1) return `Hier — ${formatDayLongMonth(date)}`;
  return formatWeekdayDate(date);
}

export default function AjouterDetteScreen() {
  const router = useRouter();
  const ajouter = useCarnetStore((s) => s.ajouter);

  const [client, setClient] = useState<Client | null>(null);
  const [montantText, setMontantText] = useState('');
  const [description, setDescription] = useState('');
  const [dateDette, setDateDette] = useState(() => new Date());
  // Until a day is confirmed the credit carries the moment the form opened.
  const [datePicked, setDatePicked] = useState(false);
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const [pickerOpen, setPickerOpen] = useState(false);
  const [dateOpen, setDateOpen] = useState(false);
  const [echeance, setEcheance] = useState<Echeance | null>(null);
  const [prisPar, setPrisPar] = useState('');

  // A second press can land before the busy state is drawn; the ref stops the double send.
  const sending = useRef(false);
  const actionKey = useActionKey();
  // A reply that arrives after the sheet was closed must not step back a second time.
  const isMounted = useMounted();
  const close = useCloseSheet('/(tabs)/carnet');

  const montant = montantLu(montantText);
  const canSave = client !== null && estMontantValide(montantText);
  // A decimal part is told as soon as it is typed; the button stays off until it is gone.
  const montantError = errors.montant ?? erreurFraction(montantText);

  const changeMontant = (text: string) => {
    setMontantText(saisieMontant(text));
    setErrors((e) => without(e, 'montant'));
  };

  const chooseClient = (c: Client) => {
    setClient(c);
    // A customer's pay day is the likely due day; another customer's is dropped with them.
    setEcheance((e) => (c.jourPaie ? { choix: 'paie' } : e?.choix === 'paie' ? null : e));
    setPickerOpen(false);
    setErrors((e) => without(e, 'client'));
  };

  // Back from the new-customer form, the picker opens again (and reloads) so the new customer can be chosen.
  const reopenPicker = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (reopenPicker.current) setPickerOpen(true);
      reopenPicker.current = false;
    }, []),
  );

  const openNewClient = () => {
    setPickerOpen(false);
    reopenPicker.current = true;
    router.push('/clients/ajouter');
  };

  const handleSubmit = async () => {
    if (sending.current) return;
    const next: Errors = {};
    if (!client) next.client = 'Sélectionne un client';
    if (erreurFraction(montantText)) next.montant = MONTANT_ENTIER;
    else if (montant === undefined || montant <= 0) next.montant = 'Montant invalide';
    setErrors(next);
    if (!client || montant === undefined || montant <= 0) return;

    const desc = description.trim();
    const body: NouvelleDette = {
      clientId: client.id,
      montant,
      ...(desc ? { description: desc } : {}),
      dateDette: datePicked ? jourChoisi(dateDette) : toWireDate(dateDette),
    };
    const echeanceJour = jourEcheance(echeance, dateDette, client.jourPaie);
    if (echeanceJour) body.dateEcheance = echeanceJour;
    if (prisPar.trim()) body.prisPar = prisPar.trim();

    sending.current = true;
    setLoading(true);
    try {
      const reply = await ajouter(body, client, actionKey.keyFor(body));
      actionKey.done();
      if (isMounted()) close();
      const dette = (reply as { dette?: Dette } | null)?.dette;
      if (dette) proposerRecu('Crédit enregistré', recuDette(dette, useAuthStore.getState().boutique?.nom ?? ''));
    } catch (e) {
      if (isMounted()) setErrors({ global: messageOf(e) });
    } finally {
      sending.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  useSheetKeys({ submit: canSave && !loading && handleSubmit, close });
  const clientError = Boolean(errors.client);
  const hasAmount = montant !== undefined && montant > 0;

  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <SheetHandle />

          <View style={styles.header}>
            <View style={styles.headerIcon}>
              <Ionicons name="receipt-outline" size={22} color={colors.primary} />
            </View>
            <View style={styles.flex}>
              <Text style={styles.title}>Nouveau crédit</Text>
              <Text style={styles.subtitle}>Enregistre une dette client</Text>
            </View>
            <SheetCloseButton onPress={close}>
              <Ionicons name="close" size={20} color={colors.textSecondary} />
            </SheetCloseButton>
          </View>

          <FormError message={errors.global} style={styles.formError} />

          <View style={styles.field}>
            <Text style={styles.label}>
              Client débiteur <Text style={styles.required}>*</Text>
            </Text>
            {client ? (
              <Pressable onPress={() => setPickerOpen(true)} accessibilityRole="button" style={styles.clientCard}>
                <Avatar name={nomComplet(client)} size={38} />
                <View style={styles.flex}>
                  <Text style={styles.clientName} numberOfLines={1}>
                    {nomComplet(client)}
                  </Text>
                  {client.telephone ? <Text style={styles.clientPhone}>{client.telephone}</Text> : null}
                </View>
                <View style={styles.pill}>
                  <Text style={styles.pillText}>Changer</Text>
                </View>
              </Pressable>
            ) : (
              <Pressable
                onPress={() => setPickerOpen(true)}
                accessibilityRole="button"
                style={[styles.clientEmpty, clientError && styles.dangerBox]}
              >
                <Ionicons
                  name="person-add-outline"
                  size={20}
                  color={clientError ? colors.danger : colors.textSecondary}
                />
                <Text style={[styles.clientPlaceholder, clientError && styles.dangerText]}>
                  Sélectionner un client...
                </Text>
                <View style={styles.pill}>
                  <Text style={styles.pillText}>+ Nouveau</Text>
                </View>
              </Pressable>
            )}
            {errors.client ? <Text style={styles.fieldError}>{errors.client}</Text> : null}
          </View>

          <View style={styles.field}>
            <Text style={styles.label}>
              Montant (FCFA) <Text style={styles.required}>*</Text>
            </Text>
            <View style={[styles.amountBox, hasAmount && styles.primaryBox, montantError ? styles.dangerBox : null]}>
              <Text style={styles.amountPrefix}>FCFA</Text>
              <TextInput
                value={montantText}
                onChangeText={changeMontant}
                placeholder="0"
                placeholderTextColor={colors.textMuted}
                keyboardType="numeric"
                accessibilityLabel="Montant (FCFA)"
                style={styles.amountField}
              />
              {hasAmount ? <Text style={styles.amountPreview}>{formatNumber(montant)}</Text> : null}
            </View>
            {montantError ? <Text style={styles.fieldError}>{montantError}</Text> : null}
          </View>

          <Input
            label="Articles / Description"
            placeholder="Ex: Riz 2kg, Huile 1L, Sucre..."
            value={description}
            onChangeText={setDescription}
            multiline
            numberOfLines={2}
            hint="Optionnel — utile en cas de litige"
            containerStyle={styles.field}
          />

          <PrisParChips clientId={client?.id} value={prisPar} onChange={setPrisPar} />

          <View style={styles.field}>
            <Text style={styles.label}>Date du crédit</Text>
            <Pressable onPress={() => setDateOpen(true)} accessibilityRole="button" style={styles.dateButton}>
              <Ionicons name="calendar-outline" size={18} color={colors.primary} />
              <Text style={styles.dateText}>{texteDate(dateDette)}</Text>
              <Ionicons name="chevron-down" size={18} color={colors.textSecondary} />
            </Pressable>
          </View>

          <EcheanceChips value={echeance} onChange={setEcheance} dateDette={dateDette} jourPaie={client?.jourPaie} />

          <Button
            title="Enregistrer le crédit ->"
            onPress={handleSubmit}
            loading={loading}
            disabled={!canSave}
          />
        </ScrollView>
      </KeyboardAvoidingView>

      <ClientPickerSheet
        visible={pickerOpen}
        onClose={() => setPickerOpen(false)}
        onSelect={chooseClient}
        onCreate={openNewClient}
      />

      <Modal visible={dateOpen} transparent animationType="fade" onRequestClose={() => setDateOpen(false)}>
        <View style={styles.backdrop}>
          <View style={styles.dateSheet}>
            <DatePicker
              value={dateDette}
              onChange={(date) => {
                setDateDette(date);
                setDatePicked(true);
              }}
              onClose={() => setDateOpen(false)}
            />
          </View>
        </View>
      </Modal>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  flex: { flex: 1 },
  content: { padding: spacing[4], paddingBottom: spacing[8] },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], marginBottom: spacing[5] },
  headerIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  subtitle: { fontSize: fontSize.sm, color: colors.textSecondary, marginTop: 2 },
  formError: { marginBottom: spacing[4] },
  field: { marginBottom: spacing[5] },
  label: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary, marginBottom: spacing[2] },
  required: { color: colors.danger },
  fieldError: { marginTop: spacing[2], fontSize: fontSize.xs, fontWeight: fontWeight.medium, color: colors.danger },
  clientEmpty: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    minHeight: 56,
    paddingHorizontal: spacing[4],
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: '#FAFCFA',
  },
  clientPlaceholder: { flex: 1, fontSize: fontSize.base, color: colors.textSecondary },
  clientCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[3],
    borderWidth: 1.5,
    borderColor: colors.primaryMedium,
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
  },
  clientName: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  clientPhone: { fontSize: fontSize.xs, color: colors.textSecondary, marginTop: 2 },
  pill: {
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1],
    borderRadius: radius.full,
    backgroundColor: colors.primaryLight,
    borderWidth: 1,
    borderColor: colors.primaryMedium,
  },
  pillText: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.primary },
  dangerBox: { borderColor: colors.danger, backgroundColor: colors.dangerLight },
  dangerText: { color: colors.danger },
  primaryBox: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  amountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingHorizontal: spacing[4],
    gap: spacing[3],
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: '#FAFCFA',
  },
  amountPrefix: { fontSize: fontSize.sm, fontWeight: fontWeight.extrabold, color: colors.primary },
  amountField: {
    flex: 1,
    minHeight: 56,
    fontSize: fontSize['2xl'],
    fontWeight: fontWeight.extrabold,
    color: colors.textPrimary,
  },
  amountPreview: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primary },
  dateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    minHeight: 52,
    paddingHorizontal: spacing[4],
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: '#FAFCFA',
  },
  dateText: { flex: 1, fontSize: fontSize.base, fontWeight: fontWeight.semibold, color: colors.textPrimary },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  dateSheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius['2xl'],
    borderTopRightRadius: radius['2xl'],
    padding: spacing[5],
    paddingBottom: spacing[8],
  },
});
