// What the router renders around every screen: the providers and start-up gates, outermost first,
// then the shell with its bars, the screen stack and the global overlays.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Stack } from 'expo-router/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { KeyboardProvider } from '@/lib/platform/keyboardAware';
import { useTheme } from '@/theme';
import { BottomBar } from './BottomBar';
import { ConfirmDialog } from './ConfirmDialog';
import { freezeBlurredScreens } from './FreezeBlurred';
import { GestureRoot } from './GestureRoot';
import { MigrationGate } from './MigrationGate';
import { OnboardingProvider } from './OnboardingProvider';
import { ReconnectOverlay } from './ReconnectOverlay';
import { Snackbar } from './Snackbar';
import { TopBar } from './TopBar';
import { UpdateBanner } from './UpdateBanner';
import { ViewerGate } from './ViewerGate';
import { useShellRules } from './shellRules';
import { warmUpAfterStart } from './warmUp';

/** Reports once the stack drawn before it is mounted (its effects have run by the time this one runs). */
function NavigatorMounted({ onChange }: { onChange: (mounted: boolean) => void }) {
  useEffect(() => {
    onChange(true);
    return () => onChange(false);
  }, [onChange]);
  return null;
}

function Shell({ onNavigatorMounted }: { onNavigatorMounted: (mounted: boolean) => void }) {
  const { colors } = useTheme().theme;
  useEffect(warmUpAfterStart, []);
  return (
    <View testID="shell" style={[styles.fill, { backgroundColor: colors.bg }]}>
      <TopBar />
      <View style={[styles.fill, { backgroundColor: colors.bg }]}>
        <Stack
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
          // The phone's stack animates a screen out after it loses focus: only the web hides it at once.
          screenLayout={Platform.OS === 'web' ? freezeBlurredScreens : undefined}
        />
        <NavigatorMounted onChange={onNavigatorMounted} />
      </View>
      <BottomBar />
      <Snackbar />
      <ConfirmDialog />
      <ReconnectOverlay />
      <UpdateBanner />
    </View>
  );
}

export function RootLayout() {
  const [navigatorReady, setNavigatorReady] = useState(false);
  const onNavigatorMounted = useCallback((mounted: boolean) => setNavigatorReady(mounted), []);
  useShellRules(navigatorReady);

  // The rules' state (the stack mounted, the route) changes here; the tree below reads what it
  // needs itself, so those changes do not redraw it.
  return useMemo(
    () => (
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider style={styles.fill}>
          <KeyboardProvider>
            <MigrationGate>
              <ViewerGate>
                <OnboardingProvider>
                  <Shell onNavigatorMounted={onNavigatorMounted} />
                </OnboardingProvider>
              </ViewerGate>
            </MigrationGate>
          </KeyboardProvider>
        </SafeAreaProvider>
      </GestureRoot>
    ),
    [onNavigatorMounted],
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
