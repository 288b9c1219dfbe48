// One campaign of the list: a still preview of its flux map, its status, counts, dates and statistics.
// The card opens the campaign; the parameter picker below it is a control of its own, beside the
// card's button rather than inside it.
import { useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { SegmentedControl } from '@/components/ui/SegmentedControl';
import { StatBox } from '@/components/ui/StatBox';
import { useTranslation } from '@/i18n';
import { campaignDateText, campaignFluxView } from '@/lib/campaign/fluxView';
import type { Campaign } from '@/lib/campaign/types';
import type { Acquisition } from '@/lib/db/records';
import { fluxUnitLabel } from '@/lib/flux';
import { useStore } from '@/lib/store';
import { useSettingsStore } from '@/lib/store/settings';
import { useTheme } from '@/theme';
import { FluxPreview } from './FluxPreview';
import { StatusBadge } from './StatusBadge';

export interface CampaignCardProps {
  campaign: Campaign;
  onPress: () => void;
}

const MAP_HEIGHT_PX = 160;
const PRESSED_OPACITY = 0.85;
const NO_ACQUISITIONS: Acquisition[] = [];

export function CampaignCard({ campaign, onPress }: CampaignCardProps) {
  const { colors, typography } = useTheme().theme;
  const { t } = useTranslation();
  const linked = useStore((s) => s.campaignAcquisitions[campaign.id]) ?? NO_ACQUISITIONS;
  const paramId = useStore((s) => s.campaignParam[campaign.id]);
  const setCampaignParam = useStore((s) => s.setCampaignParam);
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);
  const view = useMemo(() => campaignFluxView(linked, paramId, fluxUnit), [linked, paramId, fluxUnit]);
  const mono = typography.mono;

  let meta = `${t('campaigns.mode')} · ${t('campaigns.points', { count: linked.length })}`;
  if (campaign.operator) meta += ` · ${campaign.operator}`;

  return (
    <View
      testID={`campaign-card-${campaign.id}`}
      style={{
        borderWidth: 1,
        borderColor: colors.border,
        borderRadius: 12,
        overflow: 'hidden',
        backgroundColor: colors.surface,
      }}
    >
      {/* Named by its texts, as it reads. */}
      <Pressable
        testID={`campaign-card-open-${campaign.id}`}
        role="button"
        onPress={onPress}
        style={({ pressed }) => ({ opacity: pressed ? PRESSED_OPACITY : 1 })}
      >
        <View style={{ height: MAP_HEIGHT_PX, backgroundColor: colors.surfaceAlt }}>
          {view.measurements.length > 0 ? (
            <FluxPreview testID="campaign-card-map" points={view.measurements} style={{ flex: 1 }} />
          ) : (
            <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 }}>
              <Icon name="bar-chart-2" size={24} color={colors.textFaint} />
              <Text style={{ fontSize: 12, color: colors.textMuted }}>{t('campaigns.noData')}</Text>
            </View>
          )}
        </View>
        <View style={{ padding: 12, gap: 6 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
            <Text numberOfLines={1} style={{ flex: 1, fontSize: 15, fontWeight: '700', color: colors.text }}>
              {campaign.name}
            </Text>
            <StatusBadge status={campaign.status} />
          </View>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
            <Icon name="book-open" size={12} color={colors.textMuted} />
            <Text
              testID="campaign-card-meta"
              numberOfLines={1}
              style={{ flex: 1, fontFamily: mono, fontSize: 12, color: colors.textMuted }}
            >
              {meta}
            </Text>
          </View>
          <Text
            testID="campaign-card-dates"
            style={{ fontFamily: mono, fontSize: 12, color: colors.textMuted }}
          >
            {campaignDateText(campaign)}
          </Text>
          {view.stats ? (
            <View style={{ flexDirection: 'row', gap: 8 }}>
              <StatBox
                style={{ flex: 1, minWidth: 0 }}
                topLabel={t('campaigns.stats.min')}
                value={view.stats.min.toFixed(1)}
              />
              <StatBox
                style={{ flex: 1, minWidth: 0 }}
                topLabel={t('campaigns.stats.mean')}
                value={view.stats.mean.toFixed(1)}
                valueColor={colors.accent}
                unit={fluxUnitLabel(fluxUnit)}
              />
              <StatBox
                style={{ flex: 1, minWidth: 0 }}
                topLabel={t('campaigns.stats.max')}
                value={view.stats.max.toFixed(1)}
              />
            </View>
          ) : null}
        </View>
      </Pressable>
      {view.stats && view.params.length > 1 && view.chosen ? (
        <View style={{ paddingHorizontal: 12, paddingBottom: 12 }}>
          <SegmentedControl
            segments={view.params.map((p) => ({ value: p.id, label: p.name }))}
            value={view.chosen.id}
            onChange={(id) => setCampaignParam(campaign.id, id)}
          />
        </View>
      ) : null}
    </View>
  );
}
