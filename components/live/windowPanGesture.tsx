// The transparent layer over the solo chart that receives the integration-window drag: begin when a
// finger touches, change with the horizontal translation once a pan is recognised, end when it lifts.
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import type { WindowPanHandlers } from './windowPan';

export type { WindowPanHandlers } from './windowPan';

// Its handlers never change: the chart's refreshes leave it as it is.
export const WindowPanOverlay = memo(function WindowPanOverlay({
  handlers,
}: {
  handlers: WindowPanHandlers;
}) {
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .onBegin((e) => handlers.begin(e.x))
        .onUpdate((e) => handlers.change(e.translationX))
        .onEnd(() => handlers.end())
        .onFinalize((_e, success) => {
          if (!success) handlers.cancel();
        }),
    [handlers],
  );
  return (
    <GestureDetector gesture={pan}>
      <View testID="viz-window-overlay" style={StyleSheet.absoluteFill} />
    </GestureDetector>
  );
});
