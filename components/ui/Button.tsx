import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme, type Theme } from '@/theme';
import { Icon, type IconName } from './Icon';

export type ButtonVariant = 'primary' | 'ghost' | 'tinted' | 'destructive';
export type ButtonSize = 'md' | 'sm';

export interface ButtonProps {
  label: string;
  /** May return a promise: the button then stays busy, ignoring presses, until it settles. */
  onPress?: () => unknown;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: IconName;
  disabled?: boolean;
  busy?: boolean;
  flex?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface Look {
  fill: string;
  outline: string;
  ink: string;
}

const SIZES: Record<ButtonSize, { font: number; padV: number; padH: number }> = {
  md: { font: 14, padV: 11, padH: 16 },
  sm: { font: 12, padV: 7, padH: 12 },
};

/** Fill, outline and label colour of a variant; `inactive` means disabled or busy. */
export function buttonLook(theme: Theme, variant: ButtonVariant, inactive: boolean): Look {
  const c = theme.colors;
  switch (variant) {
    case 'ghost':
      return { fill: 'transparent', outline: c.border, ink: c.textMuted };
    case 'tinted':
      return inactive
        ? { fill: 'transparent', outline: c.border, ink: c.textFaint }
        : { fill: c.accent + '18', outline: c.accent + '40', ink: c.accent };
    case 'destructive':
      return { fill: c.err + '18', outline: c.err + '60', ink: c.err };
    case 'primary':
    default: {
      const fill = inactive ? c.accent + '50' : c.accent;
      return { fill, outline: fill, ink: inactive ? c.textFaint : c.onAccent };
    }
  }
}

function isPending(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export function Button({
  label,
  onPress,
  variant = 'primary',
  size = 'md',
  icon,
  disabled = false,
  busy = false,
  flex,
  style,
  testID,
}: ButtonProps) {
  const { theme } = useTheme();
  // The ref is the guard (read and set inside the press, before any redraw); the state only draws it.
  const pendingRef = useRef(false);
  const mountedRef = useRef(true);
  const [pending, setPending] = useState(false);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const isBusy = busy || pending;
  const enabled = !disabled && !isBusy;
  const look = buttonLook(theme, variant, disabled || isBusy);
  const dims = SIZES[size];

  const handlePress = () => {
    if (pendingRef.current || !enabled || !onPress) return;
    const result = onPress();
    if (!isPending(result)) return;
    pendingRef.current = true;
    setPending(true);
    const settle = () => {
      pendingRef.current = false;
      if (mountedRef.current) setPending(false);
    };
    // Failures are the action's own to report; the button only leaves its busy state.
    result.then(settle, settle);
  };

  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      aria-busy={isBusy}
      disabled={!enabled}
      onPress={handlePress}
      style={[
        {
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          paddingVertical: dims.padV,
          paddingHorizontal: dims.padH,
          borderWidth: 1,
          borderRadius: 8,
          backgroundColor: look.fill,
          borderColor: look.outline,
          opacity: isBusy ? 0.6 : 1,
        },
        flex !== undefined && { flex },
        style,
      ]}
    >
      {isBusy ? (
        <View style={{ marginRight: 6 }}>
          <ActivityIndicator
            testID={testID ? `${testID}-spinner` : undefined}
            size={dims.font}
            color={look.ink}
          />
        </View>
      ) : icon ? (
        <View style={{ marginRight: 6 }}>
          <Icon name={icon} size={dims.font} color={look.ink} />
        </View>
      ) : null}
      <Text style={{ color: look.ink, fontSize: dims.font, fontWeight: '600' }}>{label}</Text>
    </Pressable>
  );
}
