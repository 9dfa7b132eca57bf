import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, fontWeight } from './theme';

/** Stands in for a screen that is not built yet: its title only. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  title: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
});
