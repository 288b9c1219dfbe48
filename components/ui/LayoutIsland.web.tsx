// A block whose changes the browser lays out on their own. A rewritten text marks layout dirty up to
// the nearest box the browser can lay out by itself, and no flex item (no View) is one: a reading of
// the live table laid out the whole page from its root. Here the content sits in a box of fixed height
// with strict containment, inside a plain block so that it is not a flex item: the browser lays it out
// and paints it alone. The height follows the content through a resize observer, so that a row taking
// another line, or a header that wraps when the window narrows, grows as it would without.
// An island also knows whether it is in its scroller's sight: the changing texts inside hold their
// rewrites while it is not (a table row scrolled away), and write the latest as it comes back. Its
// content stays rendered, so that it can still be scrolled to, found and read by a screen reader.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { SightOfIsland, type IslandSight } from './islandSight';

const OUTER = { display: 'block', flexShrink: 0, minWidth: 0 } as const;
// Lays its children out as a View would.
const CONTENT = { display: 'flex', flexDirection: 'column', minWidth: 0 } as const;
/** How far outside its scroller's sight an island counts as in sight, so that a scroll finds it ready. */
const NEAR_SIGHT = '48px 0px';

/** The nearest box around `node` that scrolls: what decides whether an island is in sight. */
function scrollerOf(node: HTMLElement): HTMLElement | null {
  for (let box = node.parentElement; box; box = box.parentElement) {
    const { overflowY } = getComputedStyle(box);
    if (overflowY === 'auto' || overflowY === 'scroll') return box;
  }
  return null;
}

function createSight(): IslandSight & { set(seen: boolean): void } {
  let seen = true;
  const listeners = new Set<() => void>();
  return {
    inSight: () => seen,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === seen) return;
      seen = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** `gap`: the space between the children, as the View around them would have put it. */
export function LayoutIsland({ children, gap }: { children: ReactNode; gap?: number }) {
  const island = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [sight] = useState(createSight);
  useLayoutEffect(() => {
    const box = island.current;
    const inner = content.current;
    if (!box || !inner || typeof ResizeObserver === 'undefined') return;
    const sizes = new ResizeObserver((entries) => {
      const size = entries[entries.length - 1].borderBoxSize?.[0];
      const height = `${size ? size.blockSize : inner.getBoundingClientRect().height}px`;
      if (box.style.height !== height) box.style.height = height;
      box.style.contain = 'strict';
    });
    sizes.observe(inner);
    const sights =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => sight.set(entries[entries.length - 1].isIntersecting), {
            root: scrollerOf(box),
            rootMargin: NEAR_SIGHT,
          });
    sights?.observe(box);
    return () => {
      sizes.disconnect();
      sights?.disconnect();
      sight.set(true);
    };
  }, [sight]);
  return (
    <div style={OUTER}>
      <div ref={island}>
        <div ref={content} style={gap ? { ...CONTENT, gap } : CONTENT}>
          <SightOfIsland.Provider value={sight}>{children}</SightOfIsland.Provider>
        </div>
      </div>
    </div>
  );
}
