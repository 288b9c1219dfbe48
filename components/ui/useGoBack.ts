import { useCallback } from 'react';
import { useRouter } from 'expo-router/build/hooks';
import type { Href } from 'expo-router';

/** A back action: back in the history when there is one, else the screen is replaced by `fallback`. */
export function useGoBack(fallback: Href): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}
