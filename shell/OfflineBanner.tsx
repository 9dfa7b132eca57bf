import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDayLongMonth, formatTime } from '@/core/format/dates';
import { onRetour, useHorsLigneStore } from '@/core/offline/kept';
import { onOutboxRefused } from '@/core/offline/useOutboxStore';
import { useSyncStore } from '@/core/sync/engine';

import { colors, fontSize, fontWeight, spacing } from './theme';
import { showToast } from './toast';

// A write the server refused once the network came back is told once, whichever tab is open.
onOutboxRefused((message) => showToast(message, 'error'));

export function horsLigneTexte(savedAt: number): string {
  return `Hors ligne — données du ${formatDayLongMonth(savedAt)} à ${formatTime(savedAt)}`;
}

/**
 * Shown above a list while it comes from the device; `cle` names the kept list(s) it shows, and
 * `recharger` reads the list again as soon as the server answers. A list read from the shop's
 * database (`appareil`) is always the device's: the banner shows only while the last sync failed,
 * with the time of the last one that succeeded (the sync itself tries again on the network's return).
 */
export function OfflineBanner({ cle, recharger, appareil = false }: { cle: string | string[]; recharger?: () => void; appareil?: boolean }) {
  const keys = Array.isArray(cle) ? cle : [cle];
  const kept = useHorsLigneStore((s) => {
    const times = keys.map((k) => s.depuis[k]).filter((t): t is number => t !== undefined);
    return times.length ? Math.min(...times) : undefined;
  });
  const synced = useSyncStore((s) => (s.echec && s.derniereSync !== null ? s.derniereSync : undefined));
  const savedAt = appareil ? synced : kept;
  const shown = kept !== undefined && !appareil;
  useEffect(() => (shown && recharger ? onRetour(recharger) : undefined), [shown, recharger]);
  if (savedAt === undefined) return null;
  return (
    <View style={styles.banner}>
      <Ionicons name="cloud-offline-outline" size={16} color={colors.textPrimary} />
      <Text style={styles.text}>{horsLigneTexte(savedAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
    backgroundColor: colors.warningLight,
  },
  text: { flex: 1, fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textPrimary },
});
