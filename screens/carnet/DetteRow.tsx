import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableStateCallbackType } from 'react-native';

import type { Dette } from '@/core/api/types';
import { nomAffiche } from '@/core/format/client';
import { formatDayShortMonth } from '@/core/format/dates';
import { EN_ATTENTE } from '@/core/offline/useOutboxStore';
import { Amount, Avatar } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { estRelancable } from './relancable';
import { RetardBadge } from './RetardBadge';

/** Every row is exactly this tall (border included), so the list can place rows without measuring. */
export const DETTE_ROW_HEIGHT = 76;

export type DetteRowProps = {
  dette: Dette;
  onOpen: (id: string) => void;
  onRelancer: (id: string) => void;
  /** The mark of a write not yet on the server: "En attente d'envoi", or the server's refusal. */
  attente?: string;
};

// Module-level so the pressable's style is the same function on every render.
const rowStyle = ({ pressed }: PressableStateCallbackType) => [styles.row, pressed && styles.rowPressed];

// The name and date are made here, for the rows drawn only, never for the whole list.
function DetteRowBase({ dette, onOpen, onRelancer, attente }: DetteRowProps) {
  const nom = nomAffiche(dette.client);
  return (
    <Pressable testID="dette-row" onPress={() => onOpen(dette.id)} style={rowStyle}>
      <Avatar name={nom} size={44} />
      <View style={styles.middle}>
        <Text style={styles.nom} numberOfLines={1}>
          {nom}
        </Text>
        {attente ? (
          <View style={styles.dateLine}>
            <Ionicons name={attente === EN_ATTENTE ? 'time-outline' : 'alert-circle-outline'} size={12} color={attente === EN_ATTENTE ? colors.warning : colors.danger} />
            <Text style={[styles.date, attente !== EN_ATTENTE && styles.refus]} numberOfLines={1}>
              {attente}
            </Text>
          </View>
        ) : (
          <View style={styles.dateLine}>
            <Ionicons name="calendar-outline" size={12} color={colors.textMuted} />
            <Text style={styles.date} numberOfLines={1}>
              {formatDayShortMonth(dette.dateDette)}
              {dette.prisPar ? ` · ${dette.prisPar}` : ''}
            </Text>
            <RetardBadge dette={dette} />
          </View>
        )}
      </View>
      <View style={styles.right}>
        <Amount value={dette.solde} size="md" numberOfLines={1} />
        {/* Nothing to remind of a settled credit. */}
        {attente || !estRelancable(dette) ? null : (
          <Pressable
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => onRelancer(dette.id)}
            style={styles.relancer}
          >
            <Text style={styles.relancerText}>Relancer</Text>
          </Pressable>
        )}
      </View>
    </Pressable>
  );
}

export const DetteRow = memo(DetteRowBase);

const styles = StyleSheet.create({
  row: {
    height: DETTE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderLight,
  },
  rowPressed: { backgroundColor: colors.surfaceGray },
  middle: { flex: 1, minWidth: 0 },
  nom: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  dateLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 3 },
  date: { flexShrink: 1, fontSize: fontSize.xs, color: colors.textSecondary },
  refus: { color: colors.danger, fontWeight: fontWeight.semibold },
  right: { alignItems: 'flex-end' },
  relancer: {
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: radius.sm,
    backgroundColor: colors.dangerLight,
  },
  relancerText: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.danger },
});
