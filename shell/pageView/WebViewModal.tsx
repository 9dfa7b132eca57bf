import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, fontWeight, radius, spacing } from '../theme';
import { PageView, type PageState, type PageViewHandle } from './PageView';

export type WebViewModalProps = {
  visible: boolean;
  url?: string | null;
  title?: string;
  onClose: () => void;
  onSuccess?: () => void;
  onCancel?: () => void;
  returnUrls?: string[];
  cancelUrls?: string[];
};

const SECURE_GREEN = '#16a34a';

// An empty fragment would match every address.
const matches = (address: string, fragments: string[]) => fragments.some((f) => f !== '' && address.includes(f));

/**
 * A provider's payment page in a sheet over the screen. It tells the caller when the page reaches
 * a return or a cancellation address and never hides itself: that is the caller's decision.
 */
export function WebViewModal({
  visible,
  url,
  title = 'Paiement',
  onClose,
  onSuccess,
  onCancel,
  returnUrls = [],
  cancelUrls = [],
}: WebViewModalProps) {
  const insets = useSafeAreaInsets();
  const page = useRef<PageViewHandle>(null);
  const [loading, setLoading] = useState(true);
  const [canGoBack, setCanGoBack] = useState(false);
  // The first title given stays until the page reports its own.
  const [shownTitle, setShownTitle] = useState(title);

  if (!url) return null;

  const handleNavigation = (state: PageState) => {
    setCanGoBack(state.canGoBack);
    if (state.title) setShownTitle(state.title);
    const address = state.url ?? '';
    // Return addresses first, and one action per change.
    if (matches(address, returnUrls)) onSuccess?.();
    else if (matches(address, cancelUrls)) onCancel?.();
  };

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingTop: insets.top }]}>
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={canGoBack ? 'Page précédente' : 'Fermer'}
            onPress={canGoBack ? () => page.current?.goBack() : onClose}
            style={styles.square}
          >
            <Ionicons name={canGoBack ? 'arrow-back' : 'close'} size={20} color={colors.textPrimary} />
          </Pressable>
          <View style={styles.middle}>
            <Text style={styles.title} numberOfLines={1}>
              {shownTitle}
            </Text>
            <View style={styles.badge}>
              <Ionicons name="lock-closed" size={10} color={SECURE_GREEN} />
              <Text style={styles.badgeText}>Sécurisé</Text>
            </View>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Fermer la page" onPress={onClose} style={styles.square}>
            <Ionicons name="close" size={20} color={colors.textPrimary} />
          </Pressable>
        </View>
        {loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="small" color={colors.primary} />
            <Text style={styles.loadingText}>Chargement...</Text>
          </View>
        ) : null}
        <PageView
          ref={page}
          url={url}
          onLoadStart={() => setLoading(true)}
          onLoadEnd={() => setLoading(false)}
          onNavigationStateChange={handleNavigation}
          style={styles.page}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.surface },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  square: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceGray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, alignItems: 'center' },
  title: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.textPrimary },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  badgeText: { fontSize: 11, fontWeight: fontWeight.semibold, color: SECURE_GREEN },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    paddingVertical: spacing[2],
    backgroundColor: colors.primaryLight,
  },
  loadingText: { fontSize: fontSize.xs, fontWeight: fontWeight.semibold, color: colors.primary },
  page: { flex: 1 },
});
