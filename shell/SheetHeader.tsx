// The tops of the modal sheets and record screens, drawn once so every sheet opens alike.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

/** The drag handle at the top of a white sheet. */
export function SheetHandle({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.handle, style]} />;
}

/** The round "Retour" button on the green header. */
export function BackButton({ onPress, style }: { onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Retour" hitSlop={8} style={[styles.back, style]}>
      <Ionicons name="arrow-back" size={20} color={colors.white} />
    </Pressable>
  );
}

/** The round grey "Fermer" button of a white sheet; a ✕ unless given another glyph. */
export function SheetCloseButton({ onPress, children }: { onPress: () => void; children?: ReactNode }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Fermer" hitSlop={8} style={styles.close}>
      {children ?? <Text style={styles.closeText}>✕</Text>}
    </Pressable>
  );
}

/** A white sheet's title line with its close button on the right. */
export function SheetTitleRow({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <View style={styles.titleRow}>
      <Text style={styles.title}>{title}</Text>
      <SheetCloseButton onPress={onClose} />
    </View>
  );
}

/** The green header of an edit sheet: handle, back button, title and a one-line subtitle. */
export function GreenSheetHeader({ title, subtitle, onBack }: { title: string; subtitle: string; onBack: () => void }) {
  return (
    <View style={styles.green}>
      <View style={styles.greenHandle} />
      <View style={styles.greenRow}>
        <BackButton onPress={onBack} />
        <View style={styles.flex}>
          <Text style={styles.greenTitle}>{title}</Text>
          <Text style={styles.greenSubtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        </View>
      </View>
    </View>
  );
}

const handleShape = { alignSelf: 'center', width: 40, height: 4, borderRadius: radius.full, marginBottom: spacing[4] } as const;
const round = { width: 36, height: 36, borderRadius: radius.full, alignItems: 'center', justifyContent: 'center' } as const;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  handle: { ...handleShape, backgroundColor: colors.border },
  back: { ...round, backgroundColor: 'rgba(255,255,255,0.15)' },
  close: { ...round, backgroundColor: colors.surfaceGray },
  closeText: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.textSecondary },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing[5] },
  title: { flex: 1, fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  green: { backgroundColor: colors.primary, paddingHorizontal: spacing[4], paddingTop: spacing[3], paddingBottom: spacing[5] },
  greenHandle: { ...handleShape, backgroundColor: 'rgba(255,255,255,0.4)' },
  greenRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  greenTitle: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.white },
  greenSubtitle: { fontSize: fontSize.sm, color: 'rgba(255,255,255,0.8)', marginTop: 2 },
});
