import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';
import { useFocusEffect } from 'expo-router/build/useFocusEffect';
import { KeyboardAvoidingArea, KeyboardAwareScroll } from '@/lib/platform/keyboardAware';
import { useTheme } from '@/theme';
import { useScrollerHost, type ScrollerRecord } from './scrollerSlot';

export interface ScreenLayoutProps {
  children?: ReactNode;
  /** false for screens that manage their own scrolling. */
  scrollable?: boolean;
}

/** Space kept between the focused input and the keyboard. */
const KEYBOARD_GAP_PX = 24;
const SCROLL_EVENT_THROTTLE_MS = 16;

export function ScreenLayout({ children, scrollable = true }: ScreenLayoutProps) {
  const { theme } = useTheme();
  const host = useScrollerHost();
  const scrollRef = useRef<ScrollView | null>(null);
  const offsetY = useRef(0);
  // This layout's identity in the scroller slot.
  const [owner] = useState(() => ({}));
  const pad = theme.density.pad;

  useFocusEffect(
    useCallback(() => {
      const record: ScrollerRecord | null = scrollable
        ? { getNode: () => scrollRef.current, getOffsetY: () => offsetY.current }
        : null;
      host.registerScroller(owner, record);
      return () => host.releaseScroller(owner);
    }, [host, owner, scrollable]),
  );

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offsetY.current = e.nativeEvent.contentOffset.y;
  }, []);

  if (!scrollable) {
    return (
      <KeyboardAvoidingArea style={{ flex: 1, backgroundColor: theme.colors.bg, gap: pad }}>
        {children}
      </KeyboardAvoidingArea>
    );
  }

  return (
    <KeyboardAwareScroll
      ref={scrollRef}
      bottomOffset={KEYBOARD_GAP_PX}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
      onScroll={onScroll}
      style={{ flex: 1, backgroundColor: theme.colors.bg }}
      contentContainerStyle={{ flexGrow: 1, padding: pad, gap: pad }}
    >
      {children}
    </KeyboardAwareScroll>
  );
}
