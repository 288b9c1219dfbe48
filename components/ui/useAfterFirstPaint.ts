// What a screen can show a moment later (a map, whose set-up holds the thread for a while) waits for
// the screen's first frame: the screen is read at once, the rest follows.
import { useEffect, useState } from 'react';

/** False until the frame after the first one has begun: the first has been painted by then. */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setPainted(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return painted;
}
