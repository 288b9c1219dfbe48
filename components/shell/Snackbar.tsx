import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text } from 'react-native';
import { useStore, type SnackbarMessage } from '@/lib/store';
import { useTheme, type Theme } from '@/theme';

export const SNACKBAR_SHOW_MS = 3500;
export const SNACKBAR_ANIM_MS = 220;
/** The bar's lower edge above the bottom inset: the bottom bar (52) and a gap of 12. */
const SNACKBAR_LIFT_PX = 64;
const SNACKBAR_DROP_PX = 12;

export function snackbarColor(theme: Theme, kind: string): string {
  if (kind === 'err') return theme.colors.err;
  if (kind === 'ok') return theme.colors.ok;
  return theme.colors.info;
}

/** Follows the store's `snackbar`; may be placed more than once, every copy shows the same notice. */
export function Snackbar() {
  const message = useStore((s) => s.snackbar);
  const { theme, insets } = useTheme();
  // The notice on screen outlives the store's during the exit, so the bar keeps its own copy.
  const [shown, setShown] = useState<SnackbarMessage | null>(message);
  const [seen, setSeen] = useState<SnackbarMessage | null>(message);
  if (message !== seen) {
    setSeen(message);
    if (message) setShown(message);
  }
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(SNACKBAR_DROP_PX));
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The notice the bar is showing or leaving; an exit that ends after a newer notice came does nothing.
  const current = useRef<SnackbarMessage | null>(null);

  const clearTimer = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  const hide = useCallback(() => {
    clearTimer();
    const leaving = current.current;
    if (!leaving) return;
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: SNACKBAR_ANIM_MS, useNativeDriver: false }),
      Animated.timing(offset, {
        toValue: SNACKBAR_DROP_PX,
        duration: SNACKBAR_ANIM_MS,
        easing: Easing.in(Easing.quad),
        useNativeDriver: false,
      }),
    ]).start(({ finished }) => {
      if (!finished || current.current !== leaving) return;
      current.current = null;
      setShown(null);
      const store = useStore.getState();
      if (store.snackbar === leaving) store.dismissSnackbar();
    });
  }, [clearTimer, opacity, offset]);

  useEffect(() => {
    if (!message) {
      // Cleared elsewhere (another placed bar, or a caller): leave as well.
      if (current.current) hide();
      return;
    }
    clearTimer();
    opacity.stopAnimation();
    offset.stopAnimation();
    current.current = message;
    opacity.setValue(0);
    offset.setValue(SNACKBAR_DROP_PX);
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: SNACKBAR_ANIM_MS, useNativeDriver: false }),
      Animated.timing(offset, {
        toValue: 0,
        duration: SNACKBAR_ANIM_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: false,
      }),
    ]).start();
    hideTimer.current = setTimeout(hide, SNACKBAR_SHOW_MS);
  }, [message, hide, clearTimer, opacity, offset]);

  useEffect(() => clearTimer, [clearTimer]);

  if (!shown) return null;

  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.place,
        { bottom: insets.bottom + SNACKBAR_LIFT_PX, opacity, transform: [{ translateY: offset }] },
      ]}
    >
      <Pressable
        testID="snackbar"
        role="alert"
        onPress={hide}
        style={[styles.bar, { backgroundColor: snackbarColor(theme, shown.kind) }]}
      >
        <Text numberOfLines={2} style={[styles.text, { color: theme.colors.onAccent }]}>
          {shown.message}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 16, right: 16, zIndex: 100 },
  bar: {
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 16,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { fontSize: 14, lineHeight: 19 },
});
