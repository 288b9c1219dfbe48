// react-native-web swaps Animated for a mock that jumps to the end whenever NODE_ENV is "test".
// Tests about timing take the real implementation instead; it runs on the faked clock and frames.
// @ts-expect-error -- internal module of react-native-web without type declarations
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
// @ts-expect-error -- internal module of react-native-web without type declarations
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
// @ts-expect-error -- internal module of react-native-web without type declarations
import AnimatedText from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import type { Animated } from 'react-native';

export const RealAnimated = {
  ...AnimatedImplementation,
  View: AnimatedView,
  Text: AnimatedText,
} as typeof Animated;

/** `vi.mock('react-native', async (orig) => (await import('./__fixtures__/realAnimated')).withRealAnimated(orig))` */
export async function withRealAnimated(importOriginal: () => Promise<unknown>) {
  const rn = (await importOriginal()) as typeof import('react-native');
  return { ...rn, Animated: RealAnimated };
}
