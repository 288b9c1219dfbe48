// The rules the root layout keeps running for the life of the application, in this order: language,
// theme, the device guard, the VOZ board probe on connect, and the run in progress checkpointed.
import { useEffect } from 'react';
import { usePathname, useRouter } from 'expo-router/build/hooks';
import { setLanguage } from '@/i18n';
import { abortReconnect } from '@/lib/link/reconnect';
import { disconnectChamber } from '@/lib/ble/chamber';
import { keepRunCheckpointed } from '@/lib/live/runCheckpoint';
import { appStore, selectHasUnsavedAcquisition, useStore } from '@/lib/store';
import { useSettingsStore } from '@/lib/store/settings';
import { startUpdateCheckTimer } from '@/lib/updater';
import { isViewer } from '@/lib/viewer';
import { applyThemeSetting } from '@/theme';
import { wireGiveUp, type GiveUpOperations } from './giveUp';
import { shellRedirect } from './routeGuard';
import { probeVozBoards } from './vozProbe';

export const GIVE_UP_OPERATIONS: GiveUpOperations = {
  abortReconnect,
  disconnectChamber,
  peripherals: () => useStore.getState().peripherals,
  disconnect: () => useStore.getState().disconnect(),
};

/**
 * `navigatorReady`: the screen stack is mounted. Route changes asked for before then (while a start-up
 * gate still shows its spinner) would be dropped by the router, so the guard waits for it and then
 * applies what it decides at that moment.
 */
export function useShellRules(navigatorReady: boolean): void {
  const language = useSettingsStore((s) => s.language);
  const theme = useSettingsStore((s) => s.theme);
  const connected = useStore((s) => s.instrument !== null);
  const hasUnsaved = useStore(selectHasUnsavedAcquisition);
  const pathname = usePathname();
  const router = useRouter();

  useEffect(() => {
    wireGiveUp(GIVE_UP_OPERATIONS);
    return () => wireGiveUp(null);
  }, []);

  useEffect(() => {
    void setLanguage(language);
  }, [language]);

  useEffect(() => {
    applyThemeSetting(theme);
  }, [theme]);

  // Inside the desktop shell, one update check 4000 ms after start; viewer builds make none.
  useEffect(() => (isViewer() ? undefined : startUpdateCheckTimer()), []);

  useEffect(() => {
    if (!navigatorReady) return;
    const target = shellRedirect({ pathname, connected, hasUnsaved, viewer: isViewer() });
    if (target) router.replace(target);
  }, [navigatorReady, pathname, connected, hasUnsaved, router]);

  useEffect(() => {
    if (connected) probeVozBoards();
  }, [connected]);

  // An unsaved run left by a launch the system ended is offered back first; viewer builds record none.
  useEffect(() => {
    if (isViewer()) return undefined;
    const checkpoint = keepRunCheckpointed(appStore);
    return () => checkpoint.stop();
  }, []);
}
