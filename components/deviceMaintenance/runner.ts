// The maintenance screen's one command runner: one command at a time, its outcome as a notice.
import { useCallback, useRef, useState } from 'react';
import { t } from '@/i18n';
import { commandSucceeded } from '@/lib/firmware/maintenanceForm';
import { useStore, type Instrument } from '@/lib/store';

export type Command = (instrument: Instrument) => Promise<unknown> | unknown;
export type Run = (successText: string, command: Command) => void;

export function useCommandRunner(): { run: Run; busy: boolean } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback<Run>((successText, command) => {
    const instrument = useStore.getState().instrument;
    if (running.current || !instrument) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      let ok: boolean;
      try {
        ok = commandSucceeded(await command(instrument));
      } catch (error) {
        console.warn('[maintenance] command failed:', error);
        ok = false;
      }
      // The notice is shown also when the screen was left meanwhile.
      useStore.getState().showSnackbar(ok ? successText : t('deviceMaintenance.error'), ok ? 'ok' : 'err');
      running.current = false;
      setBusy(false);
    })();
  }, []);
  return { run, busy };
}
