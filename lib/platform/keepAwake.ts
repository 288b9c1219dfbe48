// Keeping the screen awake under a tag (expo-keep-awake; the web build uses the browser's wake lock).
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

/** Holds the screen awake until `releaseKeepAwake` with the same tag. */
export function holdKeepAwake(tag: string): Promise<void> {
  return activateKeepAwakeAsync(tag);
}

export function releaseKeepAwake(tag: string): Promise<void> {
  return deactivateKeepAwake(tag);
}
