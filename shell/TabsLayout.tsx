import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { memo, useEffect, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuthStore } from '@/core/stores/useAuthStore';
import { demarrerSync } from '@/core/sync/engine';

import { TabBar } from './TabBar';
import { colors, fontWeight } from './theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

// Both glyphs spelled out: the web build keeps in its icon font only the names the code writes.
function TabIconBase({ glyph, idle, label, focused }: { glyph: Glyph; idle: Glyph; label: string; focused: boolean }) {
  const color = focused ? colors.tabActive : colors.tabInactive;
  const name = focused ? glyph : idle;
  return (
    <View style={styles.icon}>
      <Ionicons testID={`tab-glyph-${name}`} name={name} size={22} color={color} />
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

export const TabIcon = memo(TabIconBase);

const TABS: { name: string; glyph: Glyph; idle: Glyph; label: string }[] = [
  { name: 'accueil', glyph: 'home', idle: 'home-outline', label: 'Accueil' },
  { name: 'carnet', glyph: 'book', idle: 'book-outline', label: 'Carnet' },
  { name: 'stock', glyph: 'cube', idle: 'cube-outline', label: 'Stock' },
  { name: 'clients', glyph: 'people', idle: 'people-outline', label: 'Clients' },
  { name: 'espace', glyph: 'star', idle: 'star-outline', label: 'Espace' },
];

const renderTabBar: NonNullable<ComponentProps<typeof Tabs>['tabBar']> = (props) => <TabBar {...props} />;

export default function TabsLayout() {
  // The tabs open on a signed-in shop: its device data syncs from now on (a lock or logout stops it).
  const signedIn = useAuthStore((s) => s.isAuthenticated);
  useEffect(() => {
    if (signedIn) void demarrerSync();
  }, [signedIn]);
  return (
    <Tabs screenOptions={{ headerShown: false }} tabBar={renderTabBar}>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            tabBarAccessibilityLabel: tab.label,
            tabBarIcon: ({ focused }) => <TabIcon glyph={tab.glyph} idle={tab.idle} label={tab.label} focused={focused} />,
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
