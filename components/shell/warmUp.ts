// Once the page is idle after start: the storage is opened and the code of the archive and campaign
// screens loaded, so that their first opening waits for neither. A route whose code is already loaded
// draws in the first render; one still loading shows a loading state, and React holds the screen that
// then comes back for up to 300 ms after it. The map library stays out: it is large, and the screens
// that draw maps load it themselves after their first frame.
import { getDb } from '@/lib/db/db';

function whenIdle(run: () => void): () => void {
  const { requestIdleCallback, cancelIdleCallback } = globalThis as {
    requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback?.(id);
  }
  const timer = setTimeout(run, 1000);
  return () => clearTimeout(timer);
}

/** Schedules both; the returned function cancels them if they have not run yet. */
export function warmUpAfterStart(): () => void {
  return whenIdle(() => {
    // A failure here is met again, and reported, by the screen that needs the storage or the code.
    const ignore = () => undefined;
    getDb().catch(ignore);
    import('@/routes/archive').catch(ignore);
    import('@/routes/campaigns').catch(ignore);
    import('@/routes/campaign/[id]').catch(ignore);
    import('@/routes/campaign-navigate/[id]').catch(ignore);
    import('@/routes/campaign-new').catch(ignore);
  });
}
