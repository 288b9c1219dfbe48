import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';
import { useTheme } from '@/theme';

export interface IndeterminateBarProps {
  visible: boolean;
  /** The accessible name: what is in progress. */
  label: string;
}

const SWEEP_MS = 1100;
const SEGMENT_SHARE = 0.35;

export function IndeterminateBar({ visible, label }: IndeterminateBarProps) {
  const { colors } = useTheme().theme;
  const [width, setWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible || width <= 0) return;
    // A flag, not only stop(): a sweep that completes after clean-up must not start another.
    let cancelled = false;
    const sweep = () => {
      if (cancelled) return;
      offset.setValue(-SEGMENT_SHARE * width);
      Animated.timing(offset, {
        toValue: width,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished) sweep();
      });
    };
    sweep();
    return () => {
      cancelled = true;
      offset.stopAnimation();
    };
  }, [visible, width, offset]);

  return (
    <View
      role={visible ? 'progressbar' : undefined}
      aria-label={visible ? label : undefined}
      aria-hidden={!visible}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={{ height: visible ? 2 : 0, overflow: 'hidden' }}
    >
      {visible && width > 0 ? (
        <Animated.View
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: SEGMENT_SHARE * width,
            backgroundColor: colors.accent,
            transform: [{ translateX: offset }],
          }}
        />
      ) : null}
    </View>
  );
}
