// The browser's appearance ("prefers-color-scheme"). react-native-web's hook listens to a media query
// list whose `matches` every newly drawn component reads, and Chromium tells a list's listeners of a
// change only when the value differs from the one last read: a component drawn between the change and
// its event (a window resized as the theme changes) swallows the event, and the page stays on the old
// theme. Here the list listened to is never read; the value comes from a list of its own each time.
import { useSyncExternalStore } from 'react';

const DARK_QUERY = '(prefers-color-scheme: dark)';
type Scheme = 'light' | 'dark';

const subscribers = new Set<() => void>();
let listened: MediaQueryList | null = null;

function canQuery(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function';
}

function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  if (!listened && canQuery()) {
    listened = window.matchMedia(DARK_QUERY);
    listened.addEventListener('change', () => subscribers.forEach((notify) => notify()));
  }
  return () => subscribers.delete(onChange);
}

function current(): Scheme {
  return canQuery() && window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

const onServer = (): Scheme => 'light';

export function useSystemColorScheme(): Scheme {
  return useSyncExternalStore(subscribe, current, onServer);
}
