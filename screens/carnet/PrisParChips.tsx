import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { clientsService } from '@/core/services/clientsService';
import { Input } from '@/shell/kit';
import { spacing } from '@/shell/theme';
import { useLatestRequest } from '@/shell/useMounted';

import { ChoiceChip, chipStyles } from './ChoiceChip';

export const PRIS_PAR_MAX = 40;

/** Offered to every customer, after the names already used for this one. */
export const PRIS_PAR_COURANTS = ['Épouse', 'Mari', 'Fils', 'Fille', 'Bonne'];

type Props = {
  /** The customer, whose earlier credits give the names to offer. */
  clientId?: string | null;
  value: string;
  onChange: (value: string) => void;
};

/** Who in the household took the goods: typed, or one of the names offered. */
export function PrisParChips({ clientId, value, onChange }: Props) {
  // Kept with the customer they belong to, so another customer's names are never offered.
  const [charges, setCharges] = useState<{ clientId: string; noms: string[] } | null>(null);
  const utilises = useMemo(() => (charges && charges.clientId === clientId ? charges.noms : []), [charges, clientId]);
  const latest = useLatestRequest();

  useEffect(() => {
    const ticket = latest.next();
    if (!clientId) return;
    Promise.resolve()
      .then(() => clientsService.dettes(clientId))
      .then((reply) => {
        if (!latest.isCurrent(ticket)) return;
        // Newest credits first, so the name used last comes first.
        const noms = [...(reply?.dettes ?? [])]
          .sort((a, b) => Date.parse(b.dateDette) - Date.parse(a.dateDette))
          .map((d) => d.prisPar?.trim())
          .filter((n): n is string => Boolean(n));
        setCharges({ clientId, noms });
      })
      // The names are a help, not a need: without them the usual ones are offered.
      .catch(() => undefined);
  }, [clientId, latest]);

  const choix = useMemo(() => {
    const seen = new Set<string>();
    return [...utilises, ...PRIS_PAR_COURANTS].filter((n) => {
      const key = n.toLocaleLowerCase('fr');
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }, [utilises]);

  const actuel = value.trim().toLocaleLowerCase('fr');

  return (
    <View style={styles.field}>
      <Input
        label="Pris par"
        placeholder="Qui a pris la marchandise ?"
        value={value}
        // Pasted tabs and line breaks would be refused by the server; they are dropped as typed.
        onChangeText={(text) => onChange(text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ''))}
        maxLength={PRIS_PAR_MAX}
        hint="Optionnel — utile si un proche prend à ta place"
      />
      <View style={[chipStyles.row, styles.chips]}>
        {choix.map((nom) => {
          const selected = nom.toLocaleLowerCase('fr') === actuel;
          return <ChoiceChip key={nom} label={nom} selected={selected} onPress={() => onChange(selected ? '' : nom)} />;
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing[5] },
  chips: { marginTop: spacing[2] },
});
