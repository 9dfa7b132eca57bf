import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { PageViewProps } from './types';

export type { PageState, PageViewHandle, PageViewProps } from './types';

/** A provider's web page inside the app, with scripts, page storage and swipe navigation. */
export function PageView({ url, onLoadStart, onLoadEnd, onNavigationStateChange, style, ref }: PageViewProps) {
  const web = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ goBack: () => web.current?.goBack() }), []);
  return (
    <WebView
      ref={web}
      source={{ uri: url }}
      javaScriptEnabled
      domStorageEnabled
      allowsBackForwardNavigationGestures
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onNavigationStateChange={(e) =>
        onNavigationStateChange?.({ url: e.url ?? '', title: e.title || undefined, canGoBack: e.canGoBack })
      }
      style={style}
    />
  );
}
