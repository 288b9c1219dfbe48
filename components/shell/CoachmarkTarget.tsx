// A region that a tour step points at: a view of its own (never merged into its parent, so it can be
// measured) registered under its id while it is on screen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useOnboarding, type MeasurableView } from './onboarding';

export interface CoachmarkTargetProps {
  id: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function CoachmarkTarget({ id, children, style }: CoachmarkTargetProps) {
  const { register } = useOnboarding();
  const ref = useRef<View | null>(null);
  // This target's identity in the registry, so its removal never takes another target's entry.
  const [owner] = useState(() => ({}));

  useEffect(() => {
    register(id, ref.current as MeasurableView | null, owner);
    return () => register(id, null, owner);
  }, [id, owner, register]);

  return (
    <View ref={ref} collapsable={false} style={style}>
      {children}
    </View>
  );
}
