import Ionicons from '@expo/vector-icons/Ionicons';
import type { Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { useRevealedError } from '../errorReveal';
import { colors, fontSize, fontWeight, layout, radius, spacing } from '../theme';
import { focusStyles, ownFocusProps, useFocusState } from './focus';

export type InputProps = TextInputProps & {
  label?: string;
  error?: string;
  success?: string;
  hint?: string;
  /** Fixed text inside the box, left of the field (e.g. "+225", "FCFA"). */
  prefix?: string;
  /** Style of the whole control; `style` goes to the text field. */
  containerStyle?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

const FIELD_IDLE_BACKGROUND = '#FAFCFA';
const PREFIX_BACKGROUND = colors.primaryLight;

export function Input({
  label,
  error,
  success,
  hint,
  prefix,
  style,
  containerStyle,
  ref,
  accessibilityLabel,
  placeholderTextColor = colors.textMuted,
  multiline,
  onFocus,
  onBlur,
  ...field
}: InputProps) {
  // One message at most under the box: an error hides the success line, both hide the hint.
  const state = error ? 'error' : success ? 'success' : 'idle';
  const focus = useFocusState(onFocus, onBlur);
  // Inside a form sheet, the field in error is scrolled into view with its label.
  const control = useRevealedError(error);

  return (
    <View ref={control} style={containerStyle}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.box, BOX[state], focus.focused && state === 'idle' && focusStyles.box]} {...ownFocusProps}>
        {prefix ? (
          <View style={styles.prefix}>
            <Text style={styles.prefixText}>{prefix}</Text>
          </View>
        ) : null}
        <TextInput
          ref={ref}
          accessibilityLabel={accessibilityLabel ?? label}
          placeholderTextColor={placeholderTextColor}
          multiline={multiline}
          {...field}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={[styles.field, multiline && styles.multiline, focusStyles.field, style]}
        />
      </View>
      {state === 'error' ? (
        <View style={styles.errorBox} accessibilityRole="alert" accessibilityLiveRegion="polite">
          <Ionicons name="alert-circle-outline" size={14} color={colors.danger} />
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : state === 'success' ? (
        <View style={styles.line}>
          <Ionicons name="checkmark-circle-outline" size={14} color={colors.primary} />
          <Text style={styles.successText}>{success}</Text>
        </View>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
    </View>
  );
}

const BOX = {
  error: { borderColor: colors.danger, backgroundColor: colors.dangerLight },
  success: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  idle: { borderColor: colors.border, backgroundColor: FIELD_IDLE_BACKGROUND },
} satisfies Record<string, ViewStyle>;

const styles = StyleSheet.create({
  label: {
    fontSize: fontSize.sm,
    fontWeight: fontWeight.bold,
    color: colors.textPrimary,
    marginBottom: spacing[2],
  },
  box: {
    flexDirection: 'row',
    alignItems: 'stretch',
    borderWidth: 1.5,
    borderRadius: radius.md,
    // Keeps the prefix's background inside the rounded corners.
    overflow: 'hidden',
  },
  prefix: {
    justifyContent: 'center',
    paddingHorizontal: spacing[3],
    backgroundColor: PREFIX_BACKGROUND,
    borderRightWidth: 1.5,
    borderRightColor: colors.border,
  },
  prefixText: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.primary },
  field: {
    flex: 1,
    minHeight: layout.touchMinSize,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    fontSize: fontSize.base,
    color: colors.textPrimary,
  },
  multiline: { textAlignVertical: 'top' },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    marginTop: spacing[2],
    paddingVertical: spacing[1] + 2,
    paddingHorizontal: spacing[2],
    borderRadius: radius.sm,
    backgroundColor: colors.dangerLight,
  },
  errorText: { flex: 1, fontSize: fontSize.xs, fontWeight: fontWeight.medium, color: colors.dangerDark },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing[1], marginTop: spacing[2] },
  successText: { flex: 1, fontSize: fontSize.xs, fontWeight: fontWeight.medium, color: colors.primary },
  hint: { marginTop: spacing[2], fontSize: fontSize.xs, color: colors.textSecondary },
});
