// The web build has no soft keyboard to make room for: plain containers.
import type { ReactNode, Ref } from 'react';
import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export interface KeyboardAwareScrollProps extends ScrollViewProps {
  /** Space kept between the focused input and the keyboard (no effect here). */
  bottomOffset: number;
  ref?: Ref<ScrollView>;
}

export function KeyboardAwareScroll({
  ref,
  bottomOffset: _bottomOffset,
  ...props
}: KeyboardAwareScrollProps) {
  return <ScrollView ref={ref} {...props} />;
}

export function KeyboardAvoidingArea(props: ViewProps) {
  return <View {...props} />;
}
