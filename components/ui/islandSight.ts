// Whether the layout island around a changing text is in sight (see LayoutIsland).
import { createContext } from 'react';

/** Whether an island is in sight, and a listener for its turns. */
export interface IslandSight {
  inSight(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The sight of the island around a text; none outside islands, or on the phone (always in sight). */
export const SightOfIsland = createContext<IslandSight | null>(null);
