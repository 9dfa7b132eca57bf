import { StyleSheet, Text, View } from 'react-native';

import type { Dette } from '@/core/api/types';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { texteEcheance } from './echeance';
import { RetardBadge } from './RetardBadge';

type Props = { dette: Pick<Dette, 'statut' | 'dateEcheance' | 'prisPar'> };

/** The credit record's due day (and how late it is) and who took the goods; nothing when neither is set. */
export function EcheanceInfo({ dette }: Props) {
  if (!dette.dateEcheance && !dette.prisPar) return null;
  return (
    <View style={styles.box}>
      {dette.dateEcheance ? (
        <View style={styles.line}>
          <Text style={styles.text}>{`📅 Échéance : ${texteEcheance(dette.dateEcheance)}`}</Text>
          <RetardBadge dette={dette} />
        </View>
      ) : null}
      {dette.prisPar ? <Text style={styles.text}>{`👤 Pris par : ${dette.prisPar}`}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: spacing[1],
    marginBottom: spacing[3],
    padding: spacing[3],
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], flexWrap: 'wrap' },
  text: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textPrimary },
});
