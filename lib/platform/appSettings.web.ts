// A page cannot open the browser's site settings: the permission is granted from the browser itself.

export const canOpenAppSettings = false;

export async function openAppSettings(): Promise<void> {
  throw new Error('the browser offers no way to open its site settings');
}
