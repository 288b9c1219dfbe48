// Guidance on foot to a campaign's next plan point: the map, the distance and direction, the progress
// through the plan and what to do on arrival.
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router/build/hooks';
import type { Href } from 'expo-router';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { Icon } from '@/components/ui/Icon';
import { useAfterFirstPaint } from '@/components/ui/useAfterFirstPaint';
import { useGoBack } from '@/components/ui/useGoBack';
import { useTranslation } from '@/i18n';
import { bearingDeg, compass8, formatDistance, haversineMeters } from '@/lib/campaign/geodesy';
import { nextPlanPoint } from '@/lib/campaign/measurements';
import { canOpenAppSettings, openAppSettings } from '@/lib/platform/appSettings';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';
import { ScreenHeader } from './ScreenHeader';
import { useCurrentPositionState, type CurrentPosition } from './useCurrentPosition';
import { WayfindingMap } from './WayfindingMap';

/**
 * Ties the campaign in the store, the next plan point and the device's position together. The
 * point decides whether the position is asked for at all, and both are needed for guidance. When
 * an acquisition for the current point enters the store, the target moves to the next one without
 * any action on this screen.
 */
export function CampaignNavigateScreen() {
  const { id: rawId } = useLocalSearchParams<{ id?: string }>();
  const id = typeof rawId === 'string' ? rawId : '';
  const { theme } = useTheme();
  const { colors, typography } = theme;
  const { t } = useTranslation();
  // The fallback route is the campaign's detail screen. The id is encoded so that a slash or a
  // question mark in it stays within one path segment.
  const goBack = useGoBack(`/campaign/${encodeURIComponent(id)}` as Href);
  const campaign = useStore((s) => s.campaigns.find((c) => c.id === id));
  // May be undefined. The empty default is applied inside the memo below, because a new [] made on
  // each render would defeat that memo.
  const linked = useStore((s) => s.campaignAcquisitions[id]);

  // Loads on mount, so the screen does not depend on another one having filled the store. Errors
  // are swallowed, and what the store holds stays in use.
  useEffect(() => {
    const state = useStore.getState();
    state.loadCampaigns().catch(() => {});
    state.loadCampaignAcquisitions().catch(() => {});
  }, []);

  // Null both when the campaign is not in the store and when the plan has no point left; either
  // way the all-sampled card is shown. With three points and nothing sampled it gives index 1,
  // total 3 and remaining 3.
  const next = useMemo(() => (campaign ? nextPlanPoint(campaign, linked ?? []) : null), [campaign, linked]);
  // The flag switches positioning on. With no target it is false, so the user is not asked for a
  // permission that would serve nothing.
  const located = useCurrentPositionState(next !== null);
  // The panel is read first; the map, whose set-up holds the thread for a while, comes a frame later.
  const mapShown = useAfterFirstPaint();
  const position = located.position;
  // Null until there is both a target and a position. The order of the arguments matters for the
  // bearing, which runs from the operator to the point; swapped, it would point the opposite way.
  // From 0.01° due south of the target the result is about 1.1 km at 0°, shown as N.
  const guidance =
    next && position
      ? {
          metres: haversineMeters(position.lat, position.lon, next.point.lat, next.point.lon),
          bearing: bearingDeg(position.lat, position.lon, next.point.lat, next.point.lon),
        }
      : null;

  const mono = typography.mono;
  // Scrolling is off so that the map can take all the height the panel leaves. Until the map is
  // made, an empty view with the same flex holds its place, so the panel does not jump. Beside the
  // label stands the distance, or a spinner while a position is awaited, or nothing when the user
  // has to act first.
  return (
    <ScreenLayout scrollable={false}>
      <ScreenHeader title={t('campaigns.navigate.title')} subtitle={campaign?.name} onBack={goBack} />
      {next ? (
        <>
          {mapShown ? (
            <WayfindingMap target={next.point} position={position} style={{ flex: 1 }} />
          ) : (
            <View style={{ flex: 1 }} />
          )}
          <View testID="navigate-panel" style={{ padding: 14, gap: 10, backgroundColor: colors.surface }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
              <Text
                testID="navigate-label"
                style={{ fontFamily: mono, fontSize: 28, fontWeight: '700', color: colors.accent }}
              >
                {next.point.label}
              </Text>
              <View style={{ flex: 1 }}>
                <Text style={{ fontSize: 13, color: colors.text }}>
                  {t('campaigns.navigate.progress', { index: next.index, total: next.total })}
                </Text>
                <Text style={{ fontSize: 12, color: colors.textMuted }}>
                  {t('campaigns.navigate.remaining', { count: next.remaining })}
                </Text>
              </View>
              {guidance ? (
                <View style={{ alignItems: 'flex-end' }}>
                  <Text
                    testID="navigate-distance"
                    style={{ fontFamily: mono, fontSize: 22, fontWeight: '700', color: colors.text }}
                  >
                    {formatDistance(guidance.metres)}
                  </Text>
                  <Text
                    testID="navigate-bearing"
                    style={{ fontFamily: mono, fontSize: 12, color: colors.textMuted }}
                  >
                    {`${compass8(guidance.bearing)} · ${Math.round(guidance.bearing)}°`}
                  </Text>
                </View>
              ) : waiting(located.state) ? (
                <ActivityIndicator
                  testID="navigate-waiting"
                  aria-label={t('campaigns.navigate.locating')}
                  color={colors.accent}
                  // A named element gets the box of any other: no smaller than 24 × 24.
                  style={{ minWidth: 24, minHeight: 24 }}
                />
              ) : null}
            </View>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
              <Icon name="map-pin" size={14} color={colors.textMuted} />
              <Text style={{ fontFamily: mono, fontSize: 12, color: colors.textMuted }}>
                {`${next.point.lat.toFixed(5)}, ${next.point.lon.toFixed(5)}`}
              </Text>
            </View>
            {guidance ? (
              <Text testID="navigate-hint" style={{ fontSize: 12, color: colors.textMuted }}>
                {t('campaigns.navigate.startHint', { label: next.point.label })}
              </Text>
            ) : (
              <NoGuidance located={located} />
            )}
          </View>
        </>
      ) : (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Card style={{ alignItems: 'center', maxWidth: 360 }}>
            <Icon name="check-circle" size={32} color={colors.ok} />
            <Text style={{ fontSize: 16, fontWeight: '700', color: colors.text }}>
              {t('campaigns.navigate.allSampled')}
            </Text>
            <Text style={{ fontSize: 13, textAlign: 'center', color: colors.textMuted }}>
              {t('campaigns.navigate.allSampledHint')}
            </Text>
          </Card>
        </View>
      )}
    </ScreenLayout>
  );
}

/**
 * Shared by the spinner and the hint, so the two cannot disagree about whether a position is still
 * awaited.
 */
const waiting = (state: CurrentPosition['state']) => state === 'asking' || state === 'locating';

/**
 * Why there is no guidance yet, and the way on: waiting for a fix; a refused permission with a
 * button that asks again, or that opens the settings once the system no longer asks; a position that
 * could not be found, with a button that tries again.
 */
function NoGuidance({ located }: { located: CurrentPosition }) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const { state, retry } = located;
  // One helper for both returns, so the hint has the same style and test id whether or not a
  // button follows.
  const hint = (text: string) => (
    <Text testID="navigate-hint" style={{ fontSize: 12, color: colors.textMuted }}>
      {text}
    </Text>
  );
  // No button here, as a request is already under way and there is nothing to retry.
  if (waiting(state)) return hint(t('campaigns.navigate.locating'));
  // Both states get the same explanation; they differ only in the button.
  const refused = state === 'denied' || state === 'blocked';
  // Where the platform cannot open the settings, a blocked permission falls back to the button
  // that asks again, so there is still something to press.
  const settings = state === 'blocked' && canOpenAppSettings;
  // In the choices of icon and label, settings is tested before refused because it is a special
  // case of it: blocked also counts as refused. Blocked with settings available opens them, denied
  // shows the button to allow location, and what remains is a position that was not found, with a
  // plain retry. The last two both call retry and differ only in icon and wording.
  return (
    <View style={{ gap: 8 }}>
      {hint(refused ? t('campaigns.navigate.permissionDenied') : t('campaigns.navigate.unavailable'))}
      <Button
        testID="navigate-location-action"
        size="sm"
        variant="tinted"
        icon={settings ? 'settings' : refused ? 'map-pin' : 'refresh-cw'}
        label={
          settings
            ? t('campaigns.navigate.openSettings')
            : refused
              ? t('campaigns.navigate.allowLocation')
              : t('campaigns.navigate.retry')
        }
        onPress={settings ? () => openAppSettings().catch(() => {}) : retry}
      />
    </View>
  );
}
