// A touch area that reaches beyond a small drawing without moving it.
import type { ViewStyle } from 'react-native';

/** The smallest pointer target the screens allow (WCAG 2.2 target size, minimum), in px. */
export const MIN_TARGET_PX = 24;

/**
 * Style for a pressable whose box reaches `px` beyond what it draws on every side: padding widens the
 * box and an equal negative margin gives the room back to the layout. Hit slop would do the same on the
 * phone, but the web build ignores it, and there the box is what the pointer hits. Only these two
 * keys, so that it styles text fields too.
 */
export function touchReach(px: number): Pick<ViewStyle, 'padding' | 'margin'> {
  return { padding: px, margin: -px };
}
