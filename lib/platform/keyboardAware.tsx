// Keyboard-aware containers on the phone: the scroll view keeps the focused input above the
// keyboard, the plain area gives up the keyboard's height at its bottom.
import type { ReactNode, Ref } from 'react';
import type { ScrollView, ScrollViewProps, ViewProps } from 'react-native';
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider as NativeKeyboardProvider,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

/** Around the whole application: the keyboard-aware containers below read the keyboard from it. */
export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <NativeKeyboardProvider>{children}</NativeKeyboardProvider>;
}

export interface KeyboardAwareScrollProps extends ScrollViewProps {
  /** Space kept between the focused input and the keyboard. */
  bottomOffset: number;
  ref?: Ref<ScrollView>;
}

export function KeyboardAwareScroll({ ref, ...props }: KeyboardAwareScrollProps) {
  // Its handle is a ScrollView with one method more, so a ScrollView ref can hold it.
  return <KeyboardAwareScrollView ref={ref as Ref<KeyboardAwareScrollViewRef> | undefined} {...props} />;
}

export function KeyboardAvoidingArea(props: ViewProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}
