import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../theme';
import type { PageViewProps } from './types';

export type { PageState, PageViewHandle, PageViewProps } from './types';

function isSameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * The browser has no page viewer: a page of our own origin (the server's payment sandbox)
 * opens in a frame whose address we can read; any other page opens in a new window, where
 * the caller's status checks still follow the payment.
 */
export function PageView({ url, onLoadStart, onLoadEnd, onNavigationStateChange, style, ref }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const loads = useRef(0);
  const sameOrigin = isSameOrigin(url);

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => {
        // The page it returns to loads again and counts itself back in.
        loads.current = Math.max(0, loads.current - 2);
        frame.current?.contentWindow?.history.back();
      },
    }),
    [],
  );

  useEffect(() => {
    loads.current = 0;
    onLoadStart?.();
    if (!sameOrigin) {
      window.open(url, '_blank', 'noopener');
      onLoadEnd?.();
    }
    // Only a new address restarts the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  if (!sameOrigin) {
    return (
      <View style={[styles.away, style]}>
        <Text style={styles.awayText}>La page de paiement s&apos;est ouverte dans une nouvelle fenêtre.</Text>
      </View>
    );
  }

  const handleLoad = () => {
    loads.current += 1;
    const win = frame.current?.contentWindow;
    let address = url;
    let title: string | undefined;
    try {
      address = win?.location.href ?? url;
      title = win?.document.title || undefined;
    } catch {
      // The frame left our origin: its address can no longer be read.
    }
    onLoadEnd?.();
    onNavigationStateChange?.({ url: address, title, canGoBack: loads.current > 1 });
  };

  return (
    <View style={[styles.fill, style]}>
      <iframe ref={frame} src={url} title="Paiement" onLoad={handleLoad} style={{ border: 0, flex: 1, width: '100%', height: '100%' }} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  away: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  awayText: { fontSize: fontSize.base, color: colors.textSecondary, textAlign: 'center' },
});
