// Test stand-in of the integration-window overlay (the gesture library does not run in jsdom): the
// handlers of the overlay on screen are handed to the test, which plays the gesture through them.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WindowPanHandlers } from './windowPan';

export type { WindowPanHandlers } from './windowPan';

/** The handlers of the overlay last mounted, null while none is on screen. */
export const panStandIn: { current: WindowPanHandlers | null } = { current: null };

export function WindowPanOverlay({ handlers }: { handlers: WindowPanHandlers }) {
  useEffect(() => {
    panStandIn.current = handlers;
    return () => {
      if (panStandIn.current === handlers) panStandIn.current = null;
    };
  }, [handlers]);
  return <View testID="viz-window-overlay" style={StyleSheet.absoluteFill} />;
}
