import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSize, fontWeight, radius, spacing } from '../theme';
import { COLUMN_WIDTH } from '../wideSizes';
import { ToastLayer } from './ToastLayer';
import { useToastStore } from './useToastStore';

type Glyph = ComponentProps<typeof Ionicons>['name'];
type Look = { background: string; border: string; glyph: Glyph };

const LOOKS: Record<string, Look> = {
  success: { background: colors.primary, border: colors.primaryDark, glyph: 'checkmark-circle' },
  error: { background: colors.danger, border: colors.dangerDark, glyph: 'close-circle' },
  warning: { background: '#D97706', border: '#92400E', glyph: 'warning' },
  info: { background: '#2563EB', border: '#1E40AF', glyph: 'information-circle' },
};
const NEUTRAL: Look = { background: colors.textPrimary, border: colors.textPrimary, glyph: 'chatbubble' };

const HIDDEN_OFFSET = 100;
// The browser has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** The current toast, floating above every screen and modal sheet; nothing when there is none. */
export function ToastContainer() {
  const toast = useToastStore((s) => s.toast);
  const hideToast = useToastStore((s) => s.hideToast);
  const [translateY] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  const [opacity] = useState(() => new Animated.Value(0));
  const animatedId = useRef<number | null>(null);
  const shown = useRef(false);

  useEffect(() => {
    if (!toast) {
      if (shown.current) {
        // Gone at once; the values go back quietly for the next entrance.
        Animated.timing(translateY, { toValue: HIDDEN_OFFSET, duration: 250, useNativeDriver }).start();
        Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver }).start();
      }
      shown.current = false;
      return;
    }
    // A toast replacing a visible one only swaps its text.
    if (!shown.current && toast.id !== animatedId.current) {
      Animated.parallel([
        Animated.spring(translateY, { toValue: 0, tension: 80, useNativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver }),
      ]).start();
    }
    animatedId.current = toast.id;
    shown.current = true;
  }, [toast, translateY, opacity]);

  if (!toast) return null;
  const look = LOOKS[toast.type] ?? NEUTRAL;

  return (
    <ToastLayer>
      <Animated.View
        testID="toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.toast,
          { backgroundColor: look.background, borderColor: look.border, opacity, transform: [{ translateY }] },
        ]}
      >
        <Ionicons name={look.glyph} size={18} color={colors.white} />
        <Text style={styles.message}>{toast.message}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Fermer" hitSlop={10} onPress={hideToast}>
          <Ionicons name="close" size={16} color="rgba(255,255,255,0.7)" />
        </Pressable>
      </Animated.View>
    </ToastLayer>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    left: spacing[4],
    right: spacing[4],
    bottom: 90,
    // In a wide browser window, as wide as the column of screens and centred over it.
    maxWidth: COLUMN_WIDTH - 2 * spacing[4],
    marginHorizontal: 'auto',
    zIndex: 9999,
    elevation: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    padding: spacing[3],
    borderRadius: radius.md,
    borderWidth: 1,
    pointerEvents: 'auto',
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.15,
    shadowRadius: 12,
  },
  message: {
    flex: 1,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.semibold,
    lineHeight: 20,
    color: colors.white,
  },
});
