// The green top of the tab lists, drawn once so the ledger, customers and stock read alike.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

/** The green band under the status bar that holds a list's title line and search. */
export function ListHeader({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.header, { paddingTop: insets.top + spacing[3] }]}>{children}</View>;
}

/** A list's icon and title; the screen says how it shares the line with the buttons. */
export function ListTitle({
  icon,
  title,
  style,
  numberOfLines,
}: {
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  style: StyleProp<ViewStyle>;
  numberOfLines?: number;
}) {
  return (
    <View style={[styles.title, style]}>
      <Ionicons name={icon} size={22} color={colors.white} />
      <Text style={styles.titleText} numberOfLines={numberOfLines}>
        {title}
      </Text>
    </View>
  );
}

/** The white pill that adds an item to the list. */
export function HeaderAddButton({ label, onPress, style }: { label: string; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.addButton, style]}>
      <Ionicons name="add" size={18} color={colors.primary} />
      <Text style={styles.addText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing[4],
    paddingBottom: spacing[4],
    gap: spacing[3],
  },
  title: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  titleText: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.white },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    backgroundColor: colors.white,
  },
  addText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primary },
});
