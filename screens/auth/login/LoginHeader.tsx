import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Logo } from '@/shell/Logo';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

type Props = { title: string; subtitle: string; error: boolean };

/** The green banner of the login, red while an error is shown. */
export function LoginHeader({ title, subtitle, error }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.header,
        { paddingTop: insets.top + spacing[6], backgroundColor: error ? colors.danger : colors.primary },
      ]}
    >
      <Logo size={60} letterSize={32} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    paddingHorizontal: spacing[5],
    paddingBottom: spacing[8],
    borderBottomLeftRadius: radius['2xl'],
    borderBottomRightRadius: radius['2xl'],
  },
  title: {
    marginTop: spacing[4],
    fontSize: fontSize['2xl'],
    fontWeight: fontWeight.extrabold,
    color: colors.white,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: spacing[1],
    fontSize: fontSize.sm,
    color: 'rgba(255,255,255,0.85)',
    textAlign: 'center',
  },
});
