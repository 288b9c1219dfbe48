// One campaign of the list: a still preview of its flux map, its status, counts, dates and statistics.
// The card opens the campaign; the parameter picker below it is a control of its own, beside the
// card's button rather than inside it.
import { memo, useMemo } from 'react';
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
import { makeStyles, useTheme } from '@/theme';
import { FluxPreview } from './FluxPreview';
import { StatusBadge } from './StatusBadge';

export interface CampaignCardProps {
  campaign: Campaign;
  /** Called with the campaign's id. */
  onOpen: (id: string) => void;
}

const MAP_HEIGHT_PX = 160;
const PRESSED_OPACITY = 0.85;
const NO_ACQUISITIONS: Acquisition[] = [];

/** Memoised: the list redraws on every visit and store change, most cards unchanged. */
export const CampaignCard = memo(function CampaignCard({ campaign, onOpen }: CampaignCardProps) {
  const { colors } = useTheme().theme;
  const styles = useStyles();
  const { t } = useTranslation();
  const linked = useStore((s) => s.campaignAcquisitions[campaign.id]) ?? NO_ACQUISITIONS;
  const paramId = useStore((s) => s.campaignParam[campaign.id]);
  const setCampaignParam = useStore((s) => s.setCampaignParam);
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);
  const view = useMemo(() => campaignFluxView(linked, paramId, fluxUnit), [linked, paramId, fluxUnit]);

  let meta = `${t('campaigns.mode')} · ${t('campaigns.points', { count: linked.length })}`;
  if (campaign.operator) meta += ` · ${campaign.operator}`;

  return (
    <View testID={`campaign-card-${campaign.id}`} style={styles.card}>
      {/* Named by its texts, as it reads. */}
      <Pressable
        testID={`campaign-card-open-${campaign.id}`}
        role="button"
        onPress={() => onOpen(campaign.id)}
        style={({ pressed }) => ({ opacity: pressed ? PRESSED_OPACITY : 1 })}
      >
        <View style={styles.map}>
          {view.measurements.length > 0 ? (
            <FluxPreview testID="campaign-card-map" points={view.measurements} style={styles.fill} />
          ) : (
            <View style={styles.noData}>
              <Icon name="bar-chart-2" size={24} color={colors.textFaint} />
              <Text style={styles.noDataText}>{t('campaigns.noData')}</Text>
            </View>
          )}
        </View>
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text numberOfLines={1} style={styles.name}>
              {campaign.name}
            </Text>
            <StatusBadge status={campaign.status} />
          </View>
          <View style={styles.metaRow}>
            <Icon name="book-open" size={12} color={colors.textMuted} />
            <Text testID="campaign-card-meta" numberOfLines={1} style={[styles.mono, styles.fill]}>
              {meta}
            </Text>
          </View>
          <Text testID="campaign-card-dates" style={styles.mono}>
            {campaignDateText(campaign)}
          </Text>
          {view.stats ? (
            <View style={styles.stats}>
              <StatBox
                style={styles.stat}
                topLabel={t('campaigns.stats.min')}
                value={view.stats.min.toFixed(1)}
              />
              <StatBox
                style={styles.stat}
                topLabel={t('campaigns.stats.mean')}
                value={view.stats.mean.toFixed(1)}
                valueColor={colors.accent}
                unit={fluxUnitLabel(fluxUnit)}
              />
              <StatBox
                style={styles.stat}
                topLabel={t('campaigns.stats.max')}
                value={view.stats.max.toFixed(1)}
              />
            </View>
          ) : null}
        </View>
      </Pressable>
      {view.stats && view.params.length > 1 && view.chosen ? (
        <View style={styles.picker}>
          <SegmentedControl
            segments={view.params.map((p) => ({ value: p.id, label: p.name }))}
            value={view.chosen.id}
            onChange={(id) => setCampaignParam(campaign.id, id)}
          />
        </View>
      ) : null}
    </View>
  );
});

// One sheet per theme: a list draws many cards.
const useStyles = makeStyles(({ colors, typography }) => ({
  card: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  map: { height: MAP_HEIGHT_PX, backgroundColor: colors.surfaceAlt },
  fill: { flex: 1 },
  noData: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  noDataText: { fontSize: 12, color: colors.textMuted },
  body: { padding: 12, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  mono: { fontFamily: typography.mono, fontSize: 12, color: colors.textMuted },
  stats: { flexDirection: 'row', gap: 8 },
  stat: { flex: 1, minWidth: 0 },
  picker: { paddingHorizontal: 12, paddingBottom: 12 },
}));
