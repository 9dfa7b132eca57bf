import type { StyleProp, ViewStyle } from 'react-native';

export type PageState = { url: string; title?: string; canGoBack: boolean };

export type PageViewHandle = { goBack: () => void };

export type PageViewProps = {
  url: string;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** Every change of address, title or history. */
  onNavigationStateChange?: (state: PageState) => void;
  style?: StyleProp<ViewStyle>;
  ref?: React.Ref<PageViewHandle>;
};
