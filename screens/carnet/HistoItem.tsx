import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDayShortMonth, formatTime } from '@/core/format/dates';
import { formatF } from '@/contract/amount';
import type { RelanceEnvoyee } from '@/contract/records';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

/** "relance": an SMS sent about the credit (a reminder or a receipt), which moves no money. */
export type HistoKind = 'dette' | 'paiement' | 'relance';

export type HistoItemProps = {
  kind: HistoKind;
  label: string;
  date: string;
  /** Signed: the credit line is negative, a repayment positive. Unused for an SMS sent. */
  montant?: number;
  /** The first name of whoever recorded it, shown when the shop has a team. */
  par?: string;
};

const LIBELLES_RELANCE: Record<string, string> = {
  amical: 'Relance amicale par SMS',
  urgent: 'Rappel urgent par SMS',
  custom: 'Message personnalisé par SMS',
  recu: 'Reçu envoyé par SMS',
};

/** The history line of an SMS sent about the credit, as the record lists it. */
export function histoRelance(relance: RelanceEnvoyee): HistoItemProps {
  const libelle = LIBELLES_RELANCE[relance.modele] ?? 'SMS envoyé';
  return { kind: 'relance', label: relance.groupe ? `${libelle} (envoi groupé)` : libelle, date: relance.createdAt };
}

const TINTS: Record<HistoKind, string> = { dette: colors.danger, paiement: colors.primary, relance: colors.gold };

function HistoItemBase({ kind, label, date, montant = 0, par }: HistoItemProps) {
  const tint = TINTS[kind];
  return (
    <View style={styles.row}>
      <View style={[styles.dot, { backgroundColor: tint }]} />
      <View style={styles.middle}>
        <Text style={styles.label} numberOfLines={2}>
          {label}
        </Text>
        <Text style={styles.date}>{`${formatDayShortMonth(date)} · ${formatTime(date)}`}</Text>
        {par ? <Text style={styles.par}>{`par ${par}`}</Text> : null}
      </View>
      {kind === 'relance' ? (
        <Text style={styles.sms}>1 SMS</Text>
      ) : (
        <Text style={[styles.montant, { color: tint }]}>{`${kind === 'dette' ? '-' : '+'}${formatF(Math.abs(montant))}`}</Text>
      )}
    </View>
  );
}

export const HistoItem = memo(HistoItemBase);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingVertical: spacing[3],
    borderBottomWidth: 1,
    borderBottomColor: colors.borderLight,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  middle: { flex: 1, minWidth: 0 },
  label: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textPrimary },
  date: { fontSize: fontSize.xs, color: colors.textSecondary, marginTop: 2 },
  par: { fontSize: fontSize.xs, fontWeight: fontWeight.semibold, color: colors.textSecondary, marginTop: 2 },
  montant: { fontSize: fontSize.base, fontWeight: fontWeight.extrabold },
  sms: { fontSize: fontSize.xs, fontWeight: fontWeight.semibold, color: colors.textSecondary },
});
