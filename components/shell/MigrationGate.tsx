// Holds the application behind a spinner until the one-time import of the earlier web version's
// acquisitions has finished, failed or waited too long for its hidden page.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import {
  LEGACY_PAGE_TIMEOUT_MS,
  importFromPageMessage,
  isMigrationDone,
  markMigrationDone,
  migrationDoneNow,
  type SaveAcquisitionFn,
} from '@/lib/migration/legacyImport';
import { LegacyPage } from '@/lib/platform/legacyPage';
import { useTheme } from '@/theme';

type GateState = 'checking' | 'migrating' | 'done';

export interface MigrationGateProps {
  children?: ReactNode;
  /** Stores one imported acquisition; the database unless a test says otherwise. */
  save?: SaveAcquisitionFn;
}

export function MigrationGate({ children, save }: MigrationGateProps) {
  const { theme } = useTheme();
  // Where the marker reads at once, the first frame is already the application or the import.
  const [state, setState] = useState<GateState>(() => {
    const done = migrationDoneNow();
    return done === undefined ? 'checking' : done ? 'done' : 'migrating';
  });
  const checkFirst = useRef(state === 'checking');
  // Only the first outcome of the page counts (message, load failure or time-out).
  const settled = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (checkFirst.current) {
      isMigrationDone().then((done) => {
        if (mounted.current) setState(done ? 'done' : 'migrating');
      });
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (state !== 'migrating') return;
    const timer = setTimeout(() => {
      if (settled.current) return;
      settled.current = true;
      // No marker: the import is tried again at the next start.
      console.warn('[migration] legacy page did not answer; starting without the import');
      setState('done');
    }, LEGACY_PAGE_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [state]);

  const settle = useCallback(async (work: () => Promise<void>) => {
    if (settled.current) return;
    settled.current = true;
    try {
      await work();
    } finally {
      if (mounted.current) setState('done');
    }
  }, []);

  const onMessage = useCallback(
    (text: string) => void settle(() => importFromPageMessage(text, save)),
    [settle, save],
  );
  const onError = useCallback(() => void settle(markMigrationDone), [settle]);

  if (state === 'done') return <>{children}</>;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.bg }]}>
      {state === 'migrating' ? <LegacyPage onMessage={onMessage} onError={onError} /> : null}
      <ActivityIndicator size="large" color={theme.colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
