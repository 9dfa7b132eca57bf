import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontWeight } from './theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

export const TAB_BAR_HEIGHT = 70;

export function TabIcon({ glyph, label, focused }: { glyph: string; label: string; focused: boolean }) {
  const color = focused ? colors.tabActive : colors.tabInactive;
  return (
    <View style={styles.icon}>
      <Ionicons
        testID={`tab-glyph-${focused ? glyph : `${glyph}-outline`}`}
        name={(focused ? glyph : `${glyph}-outline`) as Glyph}
        size={22}
        color={color}
      />
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        style={[styles.label, { color, fontWeight: focused ? fontWeight.bold : fontWeight.medium }]}
      >
        {label}
      </Text>
      {focused ? <View testID="tab-dot" style={styles.dot} /> : null}
    </View>
  );
}

const TABS = [
  { name: 'accueil', glyph: 'home', label: 'Accueil' },
  { name: 'carnet', glyph: 'book', label: 'Carnet' },
  { name: 'stock', glyph: 'cube', label: 'Stock' },
  { name: 'clients', glyph: 'people', label: 'Clients' },
  { name: 'espace', glyph: 'star', label: 'Espace' },
];

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarStyle: {
          height: TAB_BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          paddingTop: 8,
          backgroundColor: colors.surface,
          borderTopWidth: 1,
          borderTopColor: colors.border,
        },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            tabBarAccessibilityLabel: tab.label,
            tabBarIcon: ({ focused }) => <TabIcon glyph={tab.glyph} label={tab.label} focused={focused} />,
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', justifyContent: 'center', minWidth: 60, gap: 2 },
  label: { fontSize: 11 },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: colors.primary, marginTop: 1 },
});
