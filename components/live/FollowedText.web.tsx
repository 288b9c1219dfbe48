// A text that changes with the readings, in the browser: React draws its element once, and each change
// rewrites the string in the element's own text node, so that a reading costs no render of the tree
// (some sixty texts a second in the live table). The element is a bare span inside the Text its
// parent draws: it takes the Text's font and colour, and makes no box of its own, so that the page
// lays out no more than it would for the bare string. Inside an island out of sight (a table row
// scrolled away) it holds its rewrites, and writes the latest string as the island comes back.
import { useContext, useLayoutEffect, useRef, useState } from 'react';
import { SightOfIsland } from '@/components/ui/islandSight';
import type { FollowedString } from '@/lib/live/textFields';

const NO_BOX = { display: 'contents' } as const;

export function FollowedText({ text }: { text: FollowedString }) {
  const element = useRef<HTMLSpanElement>(null);
  // React writes the first string and never another: its children stay what they were at the mount.
  const [first] = useState(text.read);
  const sight = useContext(SightOfIsland);
  useLayoutEffect(() => {
    const span = element.current;
    if (!span) return;
    const write = () => {
      if (sight && !sight.inSight()) return;
      const next = text.read();
      const node = span.firstChild;
      if (node === null) {
        if (next !== '') span.textContent = next;
      } else if (node.nodeValue !== next) {
        node.nodeValue = next;
      }
    };
    // A change between the first drawing and the subscription is caught here.
    write();
    const stopText = text.subscribe(write);
    const stopSight = sight?.subscribe(write);
    return () => {
      stopText();
      stopSight?.();
    };
  }, [text, sight]);
  return (
    <span ref={element} style={NO_BOX}>
      {first}
    </span>
  );
}
