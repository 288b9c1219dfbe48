// A text that changes with the readings, as a bare string inside the Text its parent draws once: only
// this string is drawn again when it changes.
import { useSyncExternalStore } from 'react';
import type { FollowedString } from '@/lib/live/textFields';

export function FollowedText({ text }: { text: FollowedString }) {
  return useSyncExternalStore(text.subscribe, text.read);
}
