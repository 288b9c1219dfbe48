// A followed text in the browser: it rewrites its string as the source changes, holds the rewrites
// while its island is out of sight, and shows the latest string as the island comes back.
import { act, render } from '@testing-library/react';
import type { IslandSight } from '@/components/ui/islandSight';
import { SightOfIsland } from '@/components/ui/islandSight';
import type { FollowedString } from '@/lib/live/textFields';
import { FollowedText } from './FollowedText';

/** A source of one string and an island's sight, each turned by hand. */
function handSource() {
  let value = 'a';
  let seen = true;
  const textListeners = new Set<() => void>();
  const sightListeners = new Set<() => void>();
  const text: FollowedString = {
    read: () => value,
    subscribe: (l) => (textListeners.add(l), () => textListeners.delete(l)),
  };
  const sight: IslandSight = {
    inSight: () => seen,
    subscribe: (l) => (sightListeners.add(l), () => sightListeners.delete(l)),
  };
  return {
    text,
    sight,
    set(next: string) {
      value = next;
      act(() => textListeners.forEach((l) => l()));
    },
    see(next: boolean) {
      seen = next;
      act(() => sightListeners.forEach((l) => l()));
    },
  };
}

describe('a followed text', () => {
  it('follows its source, holds the changes out of sight and shows the latest back in sight', () => {
    const source = handSource();
    const { container } = render(
      <SightOfIsland.Provider value={source.sight}>
        <FollowedText text={source.text} />
      </SightOfIsland.Provider>,
    );
    expect(container.textContent).toBe('a');
    source.set('b');
    expect(container.textContent).toBe('b');
    source.see(false);
    source.set('c');
    source.set('d');
    expect(container.textContent).toBe('b');
    source.see(true);
    expect(container.textContent).toBe('d');
  });

  it('writes a first string into a text that began empty, outside any island', () => {
    const source = handSource();
    source.set('');
    const { container } = render(<FollowedText text={source.text} />);
    expect(container.textContent).toBe('');
    source.set('e');
    expect(container.textContent).toBe('e');
  });
});
