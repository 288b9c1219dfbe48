// Web build: the page script runs in this page itself, on the browser's own database of this
// origin, and delivers the same message as the phone's hidden web view.
import { useEffect, useRef } from 'react';
import { runLegacyPageScript } from '@/lib/migration/legacyPageScript';
import type { LegacyPageProps } from './legacyPageTypes';

export type { LegacyPageProps } from './legacyPageTypes';

export function LegacyPage({ onMessage, onError }: LegacyPageProps) {
  // The script runs once per mount; it always reports to the latest handlers.
  const handlers = useRef({ onMessage, onError });
  useEffect(() => {
    handlers.current = { onMessage, onError };
  });

  useEffect(() => {
    let active = true;
    try {
      runLegacyPageScript((text) => {
        if (active) handlers.current.onMessage(text);
      }, globalThis.indexedDB);
    } catch {
      handlers.current.onError();
    }
    return () => {
      active = false;
    };
  }, []);

  return null;
}
