// The frame of a form sheet: safe bottom edge, lifted over the keyboard, scrolling without eating taps.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ErrorRevealContext, useErrorRevealFrame } from '@/shell/errorReveal';
import { colors } from '@/shell/theme';

type Props = {
  contentStyle: StyleProp<ViewStyle>;
  children: ReactNode;
  /** Rendered ahead of the form, e.g. the sheet's key handlers. */
  before?: ReactNode;
  /** Rendered over the form, e.g. a picker it opens. */
  after?: ReactNode;
  /**
   * A value that changes at each submit: the form's first error is then brought into view even
   * when it reads as before. Without it, an error is brought into view when it appears or changes.
   */
  revealKey?: unknown;
};

export function SheetForm({ contentStyle, children, before, after, revealKey }: Props) {
  const { viewportRef, scrollRef, onScroll, reveal } = useErrorRevealFrame(revealKey);

  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      {before}
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View ref={viewportRef} style={styles.flex} collapsable={false}>
          <ErrorRevealContext.Provider value={reveal}>
            <ScrollView
              ref={scrollRef}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={contentStyle}
              onScroll={onScroll}
              scrollEventThrottle={16}
            >
              {children}
            </ScrollView>
          </ErrorRevealContext.Provider>
        </View>
      </KeyboardAvoidingView>
      {after}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  flex: { flex: 1 },
});
