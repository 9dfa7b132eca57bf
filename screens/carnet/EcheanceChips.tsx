import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { formatWeekdayDate } from '@/core/format/dates';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { ChoiceChip, chipStyles } from './ChoiceChip';
import { DatePicker } from './DatePicker';
import { type ChoixEcheance, dansJours, depuisJour, type Echeance, jourEcheance, versJour } from './echeance';

type Props = {
  value: Echeance | null;
  onChange: (value: Echeance | null) => void;
  /** The credit's date: the chips count from it. */
  dateDette: Date;
  /** The customer's pay day, when known: offers "Le {jour}". */
  jourPaie?: number | null;
};

/** The optional due day of a credit: none chosen until the shopkeeper (or a pay day) picks one. */
export function EcheanceChips({ value, onChange, dateDette, jourPaie }: Props) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const jour = jourEcheance(value, dateDette, jourPaie);

  const chips: { choix: ChoixEcheance; label: string }[] = [
    { choix: 'fin_mois', label: 'Fin du mois' },
    ...(jourPaie ? [{ choix: 'paie' as const, label: `Le ${jourPaie}` }] : []),
    { choix: 'sept_jours', label: 'Dans 7 jours' },
    { choix: 'autre', label: 'Autre date…' },
  ];

  // The chosen chip pressed again takes the due day back, "Autre date…" included.
  const press = (choix: ChoixEcheance) => {
    if (value?.choix === choix) onChange(null);
    else if (choix === 'autre') setPickerOpen(true);
    else onChange({ choix });
  };

  return (
    <View style={styles.field}>
      <Text style={styles.label}>Échéance</Text>
      <View style={chipStyles.row}>
        {chips.map((c) => (
          <ChoiceChip key={c.choix} label={c.label} selected={value?.choix === c.choix} onPress={() => press(c.choix)} />
        ))}
      </View>
      <Text style={[styles.hint, jour ? styles.chosen : null]}>
        {jour ? `À payer le ${formatWeekdayDate(depuisJour(jour))}` : 'Optionnel — sans échéance, jamais en retard'}
      </Text>

      <Modal visible={pickerOpen} transparent animationType="fade" onRequestClose={() => setPickerOpen(false)}>
        <View style={styles.backdrop}>
          <View style={styles.sheet}>
            <DatePicker
              futur
              value={jour ? depuisJour(jour) : dansJours(dateDette, 7)}
              onChange={(d) => onChange({ choix: 'autre', autre: versJour(d) })}
              onClose={() => setPickerOpen(false)}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing[5] },
  label: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary, marginBottom: spacing[2] },
  hint: { marginTop: spacing[2], fontSize: fontSize.xs, color: colors.textSecondary },
  chosen: { color: colors.primary, fontWeight: fontWeight.semibold },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius['2xl'],
    borderTopRightRadius: radius['2xl'],
    padding: spacing[5],
    paddingBottom: spacing[8],
  },
});
