// Guidance on foot to a campaign's next plan point: the map, the distance and direction, the progress
// through the plan and what to do on arrival.
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router/build/hooks';
import type { Href } from 'expo-router';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { Card } from '@/components/ui/Card';
import { Icon } from '@/components/ui/Icon';
import { useGoBack } from '@/components/ui/useGoBack';
import { useTranslation } from '@/i18n';
import { bearingDeg, compass8, formatDistance, haversineMeters } from '@/lib/campaign/geodesy';
import { nextPlanPoint } from '@/lib/campaign/measurements';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';
import { ScreenHeader } from './ScreenHeader';
import { useCurrentPosition } from './useCurrentPosition';
import { WayfindingMap } from './WayfindingMap';

export function CampaignNavigateScreen() {
  const { id: rawId } = useLocalSearchParams<{ id?: string }>();
  const id = typeof rawId === 'string' ? rawId : '';
  const { theme } = useTheme();
  const { colors, typography } = theme;
  const { t } = useTranslation();
  const goBack = useGoBack(`/campaign/${encodeURIComponent(id)}` as Href);
  const campaign = useStore((s) => s.campaigns.find((c) => c.id === id));
  const linked = useStore((s) => s.campaignAcquisitions[id]);

  useEffect(() => {
    const state = useStore.getState();
    state.loadCampaigns().catch(() => {});
    state.loadCampaignAcquisitions().catch(() => {});
  }, []);

  const next = useMemo(() => (campaign ? nextPlanPoint(campaign, linked ?? []) : null), [campaign, linked]);
  const position = useCurrentPosition(next !== null);
  const guidance =
    next && position
      ? {
          metres: haversineMeters(position.lat, position.lon, next.point.lat, next.point.lon),
          bearing: bearingDeg(position.lat, position.lon, next.point.lat, next.point.lon),
        }
      : null;

  const mono = typography.mono;
  return (
    <ScreenLayout scrollable={false}>
      <ScreenHeader title={t('campaigns.navigate.title')} subtitle={campaign?.name} onBack={goBack} />
      {next ? (
        <>
          <WayfindingMap target={next.point} position={position} style={{ flex: 1 }} />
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
              ) : (
                <ActivityIndicator testID="navigate-waiting" color={colors.accent} />
              )}
            </View>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
              <Icon name="map-pin" size={14} color={colors.textMuted} />
              <Text style={{ fontFamily: mono, fontSize: 12, color: colors.textMuted }}>
                {`${next.point.lat.toFixed(5)}, ${next.point.lon.toFixed(5)}`}
              </Text>
            </View>
            <Text testID="navigate-hint" style={{ fontSize: 12, color: colors.textMuted }}>
              {guidance
                ? t('campaigns.navigate.startHint', { label: next.point.label })
                : t('campaigns.navigate.permissionDenied')}
            </Text>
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
