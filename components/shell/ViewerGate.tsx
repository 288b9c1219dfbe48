// Viewer builds: holds the application behind a spinner until the published dataset has been seeded
// (or has failed to). Other builds pass straight through.
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { i18n } from '@/i18n';
import { appStore } from '@/lib/store';
import { isViewer } from '@/lib/viewer';
import { seedViewer } from '@/lib/viewer/seed';
import { useTheme } from '@/theme';

export const VIEWER_SEED_FAILED_KEY = 'archive.viewerSeedFailed';

export function ViewerGate({ children }: { children?: ReactNode }) {
  const viewer = isViewer();
  const { theme } = useTheme();
  const [ready, setReady] = useState(!viewer);

  useEffect(() => {
    if (!viewer) return;
    let mounted = true;
    seedViewer().then(
      () => {
        if (mounted) setReady(true);
      },
      (error: unknown) => {
        console.error('[viewer] dataset seed failed:', error);
        if (!mounted) return;
        // Without the notice an empty or partial archive would look like the whole dataset.
        appStore.getState().showSnackbar(i18n.t(VIEWER_SEED_FAILED_KEY), 'err');
        setReady(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [viewer]);

  if (ready) return <>{children}</>;
  return (
    <View testID="viewer-gate" style={[styles.screen, { backgroundColor: theme.colors.bg }]}>
      <ActivityIndicator size="large" color={theme.colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
