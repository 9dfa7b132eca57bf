import type { Tabs } from 'expo-router';
import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from './theme';

const TAB_BAR_HEIGHT = 70;

type TabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

/**
 * The tab bar: each tab draws its own glyph and label. Drawn here rather than by the navigator's
 * bar, which measures itself after its first paint and then draws every tab again (animated
 * styles and links included): on a low-end phone that second pass landed in the middle of the
 * first screen's loading.
 */
function TabBarBase({ state, descriptors, navigation, insets }: TabBarProps) {
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
    >
      {state.routes.map((route, index) => {
        const { options } = descriptors[route.key];
        const focused = state.index === index;
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            aria-selected={focused}
            accessibilityLabel={options.tabBarAccessibilityLabel}
            testID={options.tabBarButtonTestID}
            onPress={onPress}
            onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
            style={styles.tab}
          >
            {options.tabBarIcon?.({ focused, color: focused ? colors.tabActive : colors.tabInactive, size: 22 })}
          </Pressable>
        );
      })}
    </View>
  );
}

export const TabBar = memo(TabBarBase);

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingTop: 8,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
