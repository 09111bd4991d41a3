import type { StyleProp, ViewStyle } from 'react-native';

export interface AppWebViewProps {
  url: string;
  /** Load progress, 0 to 100. */
  onProgress?: (percent: number) => void;
  /** Offered every navigation first; false keeps the view from loading that address. */
  onShouldStartLoad?: (url: string) => boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
