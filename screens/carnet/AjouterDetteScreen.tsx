import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, Input } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { FormError } from '@/shell/FormError';
import { SheetForm } from '@/shell/SheetForm';
import { SheetCloseButton, SheetHandle } from '@/shell/SheetHeader';

import { ajouterStyles as s } from './ajouterDette/ajouterStyles';
import { ClientField } from './ajouterDette/ClientField';
import { texteDate } from './ajouterDette/dateCredit';
import { DateSheet } from './ajouterDette/DateSheet';
import { MontantField } from './ajouterDette/MontantField';
import { useAjouterDette } from './ajouterDette/useAjouterDette';
import { ClientPickerSheet } from './ClientPickerSheet';
import { EcheanceChips } from './EcheanceChips';
import { PrisParChips } from './PrisParChips';

export default function AjouterDetteScreen() {
  const f = useAjouterDette();

  return (
    <SheetForm
      contentStyle={styles.content}
      revealKey={f.tentative}
      after={
        <>
          <ClientPickerSheet
            visible={f.pickerOpen}
            onClose={() => f.setPickerOpen(false)}
            onSelect={f.chooseClient}
            onCreate={f.openNewClient}
          />
          <DateSheet visible={f.dateOpen} value={f.dateDette} onChange={f.confirmDate} onClose={() => f.setDateOpen(false)} />
        </>
      }
    >
      <SheetHandle />

      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <Ionicons name="receipt-outline" size={22} color={colors.primary} />
        </View>
        <View style={s.flex}>
          <Text style={styles.title}>Nouveau crédit</Text>
          <Text style={styles.subtitle}>Enregistre une dette client</Text>
        </View>
        <SheetCloseButton onPress={f.close}>
          <Ionicons name="close" size={20} color={colors.textSecondary} />
        </SheetCloseButton>
      </View>

      <FormError message={f.errors.global} style={styles.formError} />

      <ClientField client={f.client} error={f.errors.client} onOpen={() => f.setPickerOpen(true)} />

      <MontantField text={f.montantText} montant={f.montant} error={f.montantError} onChange={f.changeMontant} />

      <Input
        label="Articles / Description"
        placeholder="Ex: Riz 2kg, Huile 1L, Sucre..."
        value={f.description}
        onChangeText={f.setDescription}
        multiline
        numberOfLines={2}
        hint="Optionnel — utile en cas de litige"
        containerStyle={s.field}
      />

      <PrisParChips clientId={f.client?.id} value={f.prisPar} onChange={f.setPrisPar} />

      <View style={s.field}>
        <Text style={s.label}>Date du crédit</Text>
        <Pressable onPress={() => f.setDateOpen(true)} accessibilityRole="button" style={styles.dateButton}>
          <Ionicons name="calendar-outline" size={18} color={colors.primary} />
          <Text style={styles.dateText}>{texteDate(f.dateDette)}</Text>
          <Ionicons name="chevron-down" size={18} color={colors.textSecondary} />
        </Pressable>
      </View>

      <EcheanceChips value={f.echeance} onChange={f.setEcheance} dateDette={f.dateDette} jourPaie={f.client?.jourPaie} />

      <Button title="Enregistrer le crédit ->" onPress={f.handleSubmit} loading={f.loading} disabled={!f.canSave} />
    </SheetForm>
  );
}

const styles = StyleSheet.create({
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
});
