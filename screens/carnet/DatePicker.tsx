import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { Button } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

export const MOIS_COURTS = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jun', 'Jul', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'];

const ITEM_HEIGHT = 44;
const VISIBLE_ITEMS = 5;
const WHEEL_HEIGHT = ITEM_HEIGHT * VISIBLE_ITEMS;
// Blank above the first and below the last entry, so any entry can reach the middle slot.
const PAD = ITEM_HEIGHT * 2;
const WEB_SETTLE_MS = 120;

const JOURS = Array.from({ length: 31 }, (_, i) => i + 1);
const MOIS = Array.from({ length: 12 }, (_, i) => i);

export function joursDansLeMois(annee: number, mois: number): number {
  return new Date(annee, mois + 1, 0).getDate();
}

type Entry = { value: number; label: string };

type WheelProps = {
  label: string;
  entries: Entry[];
  selected: number;
  onSelect: (value: number) => void;
  flex: number;
};

function Wheel({ label, entries, selected, onSelect, flex }: WheelProps) {
  const ref = useRef<ScrollView>(null);
  const webTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The opening position; later selections move the wheel themselves.
  const [initialIndex] = useState(() => Math.max(0, entries.findIndex((e) => e.value === selected)));

  useEffect(
    () => () => {
      if (webTimer.current) clearTimeout(webTimer.current);
    },
    [],
  );

  const settle = (offsetY: number) => {
    const entry = entries[Math.round(offsetY / ITEM_HEIGHT)];
    if (entry) onSelect(entry.value);
  };

  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => settle(e.nativeEvent.contentOffset.y);

  // A release without speed brings no momentum end; one with speed settles when it stops.
  const onDragEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (Math.abs(e.nativeEvent.velocity?.y ?? 0) < 0.01) settle(e.nativeEvent.contentOffset.y);
  };

  // The browser reports no momentum end; a pause in the scroll events stands for it.
  const onWebScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    if (webTimer.current) clearTimeout(webTimer.current);
    webTimer.current = setTimeout(() => settle(y), WEB_SETTLE_MS);
  };

  const tap = (index: number) => {
    onSelect(entries[index].value);
    ref.current?.scrollTo({ y: index * ITEM_HEIGHT, animated: true });
  };

  return (
    <View style={{ flex }}>
      <Text style={styles.columnLabel}>{label}</Text>
      <View style={styles.wheel}>
        <View style={styles.slot} />
        <ScrollView
          ref={ref}
          testID={`wheel-${label}`}
          showsVerticalScrollIndicator={false}
          snapToInterval={ITEM_HEIGHT}
          decelerationRate="fast"
          contentOffset={{ x: 0, y: initialIndex * ITEM_HEIGHT }}
          onLayout={() => {
            // A new layout (first draw, rotation, window resize) puts the selection back in the slot.
            const index = Math.max(0, entries.findIndex((e) => e.value === selected));
            ref.current?.scrollTo({ y: index * ITEM_HEIGHT, animated: false });
          }}
          onMomentumScrollEnd={onScrollEnd}
          onScrollEndDrag={onDragEnd}
          onScroll={Platform.OS === 'web' ? onWebScroll : undefined}
          scrollEventThrottle={Platform.OS === 'web' ? 32 : undefined}
          style={Platform.OS === 'web' ? (WEB_SNAP as ViewStyle) : undefined}
          contentContainerStyle={styles.content}
        >
          {entries.map((entry, index) => {
            const isSelected = entry.value === selected;
            return (
              <Pressable
                key={entry.value}
                onPress={() => tap(index)}
                accessibilityRole="button"
                aria-selected={isSelected}
                style={[styles.item, Platform.OS === 'web' && (WEB_SNAP_ITEM as ViewStyle)]}
              >
                <Text style={[styles.itemText, isSelected && styles.itemTextSelected]}>{entry.label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    </View>
  );
}

type DatePickerProps = {
  value: Date;
  onChange: (date: Date) => void;
  onClose: () => void;
  /** Offers the coming years too (due days) rather than the past ones. */
  futur?: boolean;
};

/** Three snapping wheels (day, month, year); "Confirmer" hands back local midnight of the choice. */
export function DatePicker({ value, onChange, onClose, futur = false }: DatePickerProps) {
  const [jour, setJour] = useState(value.getDate());
  const [mois, setMois] = useState(value.getMonth());
  const [annee, setAnnee] = useState(value.getFullYear());

  const columns = useMemo(() => {
    const thisYear = new Date().getFullYear();
    return {
      jours: JOURS.map((d) => ({ value: d, label: String(d).padStart(2, '0') })),
      mois: MOIS.map((m) => ({ value: m, label: MOIS_COURTS[m] })),
      annees: futur
        ? Array.from({ length: 4 }, (_, i) => ({ value: thisYear - 1 + i, label: String(thisYear - 1 + i) }))
        : Array.from({ length: 6 }, (_, i) => ({ value: thisYear - i, label: String(thisYear - i) })),
    };
  }, [futur]);

  const handleConfirmer = () => {
    // The day wheel always offers 31 days; the month decides how many exist.
    const day = Math.min(jour, joursDansLeMois(annee, mois));
    onChange(new Date(annee, mois, day));
    onClose();
  };

  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Text style={styles.title}>Choisir la date</Text>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Fermer" hitSlop={8}>
          <Ionicons name="close" size={22} color={colors.textSecondary} />
        </Pressable>
      </View>
      <View style={styles.columns}>
        <Wheel label="JOUR" entries={columns.jours} selected={jour} onSelect={setJour} flex={1} />
        <Wheel label="MOIS" entries={columns.mois} selected={mois} onSelect={setMois} flex={1.4} />
        <Wheel label="ANNÉE" entries={columns.annees} selected={annee} onSelect={setAnnee} flex={1.2} />
      </View>
      <Button title="Confirmer" onPress={handleConfirmer} />
    </View>
  );
}

// CSS scroll snapping: react-native-web ignores snapToInterval.
const WEB_SNAP = { scrollSnapType: 'y mandatory' };
const WEB_SNAP_ITEM = { scrollSnapAlign: 'center' };

const styles = StyleSheet.create({
  container: { gap: spacing[4] },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  columns: { flexDirection: 'row', gap: spacing[2] },
  columnLabel: {
    fontSize: 11,
    fontWeight: fontWeight.bold,
    color: colors.textMuted,
    textAlign: 'center',
    letterSpacing: 0.5,
    marginBottom: spacing[1],
  },
  wheel: { height: WHEEL_HEIGHT, overflow: 'hidden', borderRadius: radius.md, backgroundColor: colors.surfaceGray },
  slot: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: PAD,
    height: ITEM_HEIGHT,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.primaryMedium,
    pointerEvents: 'none',
  },
  content: { paddingVertical: PAD },
  item: { height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemText: { fontSize: 16, color: colors.textSecondary },
  itemTextSelected: { fontSize: 18, fontWeight: fontWeight.bold, color: colors.textPrimary },
});
