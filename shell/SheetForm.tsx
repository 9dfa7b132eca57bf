// The frame of a form sheet: safe bottom edge, lifted over the keyboard, scrolling without eating taps.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '@/shell/theme';

type Props = {
  contentStyle: StyleProp<ViewStyle>;
  children: ReactNode;
  /** Rendered ahead of the form, e.g. the sheet's key handlers. */
  before?: ReactNode;
  /** Rendered over the form, e.g. a picker it opens. */
  after?: ReactNode;
};

export function SheetForm({ contentStyle, children, before, after }: Props) {
  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      {before}
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={contentStyle}>
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
      {after}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  flex: { flex: 1 },
});
