// The strip that names the active campaign's next plan point, its distance and direction from here,
// and how many points remain; it opens the navigation screen. Shows nothing without such a point.
import { useEffect, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useRouter } from 'expo-router/build/hooks';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { bearingDeg, compass8, formatDistance, haversineMeters } from '@/lib/campaign/geodesy';
import { nextPlanPoint } from '@/lib/campaign/measurements';
import { activeCampaign, useStore } from '@/lib/store';
import { useTheme } from '@/theme';
import { useCurrentPosition } from './useCurrentPosition';

const PRESSED_OPACITY = 0.85;

/** Runs `run` once the next frame has been drawn; the returned function cancels it until then. */
function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function NextPointBanner() {
  const campaigns = useStore((s) => s.campaigns);
  const campaignAcquisitions = useStore((s) => s.campaignAcquisitions);
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const router = useRouter();

  useEffect(() => {
    // Results reach the banner through the store; failures leave whatever it holds. The loads open
    // the storage, so on the start screen they wait until its first frame is drawn.
    return afterNextFrame(() => {
      const state = useStore.getState();
      state.loadCampaigns().catch(() => {});
      state.loadCampaignAcquisitions().catch(() => {});
    });
  }, []);

  const active = useMemo(() => activeCampaign(campaigns), [campaigns]);
  const linked = active ? campaignAcquisitions[active.id] : undefined;
  const next = useMemo(() => (active ? nextPlanPoint(active, linked ?? []) : null), [active, linked]);
  const position = useCurrentPosition(next !== null);

  if (!active || !next) return null;

  const { point } = next;
  let first = t('campaigns.navigate.nextPoint', { label: point.label });
  if (position) {
    const metres = haversineMeters(position.lat, position.lon, point.lat, point.lon);
    const sector = compass8(bearingDeg(position.lat, position.lon, point.lat, point.lon));
    first += ` · ${formatDistance(metres)} ${sector}`;
  }
  const second = `${active.name} · ${t('campaigns.navigate.remaining', { count: next.remaining })}`;

  return (
    <Pressable
      testID="next-point-banner"
      role="button"
      onPress={() => router.push({ pathname: '/campaign-navigate/[id]', params: { id: active.id } })}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingVertical: 10,
        paddingHorizontal: 12,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: colors.accent + '40',
        backgroundColor: colors.surface,
        opacity: pressed ? PRESSED_OPACITY : 1,
      })}
    >
      <View
        style={{
          width: 36,
          height: 36,
          borderRadius: 8,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: colors.accent + '1a',
        }}
      >
        <Icon name="navigation" size={18} color={colors.accent} />
      </View>
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text numberOfLines={1} style={{ fontSize: 14, fontWeight: '600', color: colors.text }}>
          {first}
        </Text>
        <Text numberOfLines={1} style={{ fontSize: 12, color: colors.textMuted }}>
          {second}
        </Text>
      </View>
      <Icon name="chevron-right" size={18} color={colors.textFaint} />
    </Pressable>
  );
}
