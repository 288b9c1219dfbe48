// In the browser the gesture library's detectors work without its root view, so the shell does not
// load the library (and the animation library it brings) at start; a plain view takes the root's place.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
