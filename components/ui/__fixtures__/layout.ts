// jsdom measures nothing and has no ResizeObserver: a view's layout is handed to its onLayout the way
// react-native-web's own observer would.
import { act } from '@testing-library/react';

/** Calls the onLayout of the view drawn as `node` with a size. */
export function layOut(node: HTMLElement, width: number, height: number): void {
  const handler = (node as unknown as { __reactLayoutHandler?: (event: unknown) => void })
    .__reactLayoutHandler;
  if (!handler) throw new Error('the view has no onLayout');
  act(() => handler({ nativeEvent: { layout: { x: 0, y: 0, width, height, left: 0, top: 0 } } }));
}
