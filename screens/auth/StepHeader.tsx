import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

type Props = {
  title: string;
  subtitle: string;
  step: number;
  steps: number;
  /** Absent on the first step: leaving the screen is the stack's own back. */
  onBack?: () => void;
};

/** Header band of the step-by-step forms, with the progress bar under it. */
export function StepHeader({ title, subtitle, step, steps, onBack }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View>
      <View style={[styles.band, { paddingTop: insets.top + spacing[4] }]}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Retour"
            hitSlop={12}
            style={styles.back}
          >
            <Ionicons name="arrow-back" size={22} color={colors.white} />
          </Pressable>
        ) : null}
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <View style={styles.progress}>
        {Array.from({ length: steps }, (_, i) => (
          <View
            key={i}
            testID={`progress-${i}`}
            style={[styles.segment, { backgroundColor: i <= step ? colors.primary : colors.primaryMedium }]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing[5],
    paddingBottom: spacing[6],
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[4],
  },
  title: { fontSize: fontSize['3xl'], fontWeight: fontWeight.extrabold, color: colors.white },
  subtitle: { marginTop: spacing[1], fontSize: fontSize.sm, color: 'rgba(255,255,255,0.8)' },
  progress: {
    flexDirection: 'row',
    gap: spacing[1],
    paddingHorizontal: spacing[5],
    paddingTop: spacing[4],
  },
  segment: { flex: 1, height: 4, borderRadius: radius.full },
});
