/*
 * Draws an animated on/off switch whose state belongs to the caller. A press only reports the
 * opposite value; the thumb and track start moving when the value prop changes, so a caller that
 * ignores the press leaves the switch where it was.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable } from 'react-native';
import { useTheme } from '@/theme';

export interface ToggleProps {
  value: boolean;
  onChange: (value: boolean) => void;
  /** The accessible name: the text the switch stands beside. */
  label: string;
  testID?: string;
}

const TRACK_OFF = '#888888';
/**
 * The thumb is 22 wide in a track of 50, so 25 leaves 50 - 25 - 22 = 3 on the right, the same gap
 * as on the left.
 */
const THUMB_OFF_X = 3;
const THUMB_ON_X = 25;
const TOGGLE_ANIM_MS = 180;

export function Toggle({ value, onChange, label, testID }: ToggleProps) {
  const { colors } = useTheme().theme;
  // One position drives the thumb and the track colour; it starts at the current state, unanimated.
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));

  // The cleanup stops a run that is still going when the value flips, and the next one sets out
  // from wherever the thumb stands. On mount the target equals the starting position, so nothing
  // visibly moves.
  useEffect(() => {
    // The native driver cannot animate backgroundColor, and the track colour hangs on this same
    // value, so it stays off.
    const run = Animated.timing(position, {
      toValue: value ? 1 : 0,
      duration: TOGGLE_ANIM_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [position, value]);

  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [THUMB_OFF_X, THUMB_ON_X] });
  const backgroundColor = position.interpolate({
    inputRange: [0, 1],
    outputRange: [TRACK_OFF, colors.accent],
  });

  // The hitSlop of 8 extends the 28-high track to a touch height of 28 + 16 = 44.
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-checked={value}
      aria-label={label}
      hitSlop={8}
      onPress={() => onChange(!value)}
    >
      <Animated.View style={{ width: 50, height: 28, borderRadius: 14, backgroundColor }}>
        <Animated.View
          testID={testID ? `${testID}-thumb` : undefined}
          style={{
            position: 'absolute',
            top: 3,
            left: 0,
            width: 22,
            height: 22,
            borderRadius: 11,
            backgroundColor: '#ffffff',
            transform: [{ translateX }],
          }}
        />
      </Animated.View>
    </Pressable>
  );
}
