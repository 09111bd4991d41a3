import type { WindowStyles } from './window_styles';
import { useResponsive } from './responsive';

export function useWindowStyles(): WindowStyles {
  const { padding, h, height } = useResponsive();
  return { margin: padding, designHeight: h, heightLess: (px) => height - px };
}
