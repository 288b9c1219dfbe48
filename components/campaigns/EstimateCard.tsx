// What a plan costs in the field: points, area, total time and time per point, with the pattern's advice.
import { Text, View } from 'react-native';
import { Card } from '@/components/ui/Card';
import { FieldRow } from '@/components/ui/FieldRow';
import { Icon } from '@/components/ui/Icon';
import { SectionHeader } from '@/components/ui/SectionHeader';
import { StatBox } from '@/components/ui/StatBox';
import { useTranslation } from '@/i18n';
import { formatDuration } from '@/lib/campaign/form';
import { planAreaHectares } from '@/lib/campaign/plan';
import type { SamplingPattern, SurveyPoint } from '@/lib/campaign/types';
import { useTheme } from '@/theme';

/**
 * The caller passes points already worked out from the form. An empty list stands for any plan
 * without an estimate: a free one, or a grid refused for its size.
 */
export interface EstimateCardProps {
  pattern: SamplingPattern;
  points: readonly SurveyPoint[];
  /**
   * In minutes, for one point.
   */
  minPerPoint: number;
}

/**
 * Derives everything from its props and keeps no state. Without points, the count, area and
 * duration show a dash, while the time per point stays, as it does not depend on them. With 12
 * points at 8 minutes the duration is formatted from 96 minutes. The pattern selects the advice,
 * so each sampling pattern needs its own text under the hints key.
 */
export function EstimateCard({ pattern, points, minPerPoint }: EstimateCardProps) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const n = points.length;
  // With minWidth 0 a tile may shrink below its content, so a long value does not push its
  // neighbour out of the row.
  const tile = { flex: 1, minWidth: 0 } as const;
  return (
    <Card>
      <SectionHeader label={t('campaignNew.estimate.title')} />
      <FieldRow
        a={<StatBox style={tile} topLabel={t('campaignNew.points')} value={n ? String(n) : '—'} />}
        b={
          <StatBox
            style={tile}
            topLabel={t('campaignNew.estimate.area')}
            value={n ? planAreaHectares(points).toFixed(2) : '—'}
            unit={n ? 'ha' : undefined}
          />
        }
      />
      <FieldRow
        a={
          <StatBox
            style={tile}
            topLabel={t('campaignNew.estimate.duration')}
            value={n ? formatDuration(n * minPerPoint) : '—'}
            valueColor={colors.accent}
          />
        }
        b={
          <StatBox
            style={tile}
            topLabel={t('campaignNew.estimate.perPoint')}
            value={String(minPerPoint)}
            unit={t('campaignNew.estimate.min')}
          />
        }
      />
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <Icon name="info" size={14} color={colors.textMuted} />
        <Text style={{ flex: 1, fontSize: 12, lineHeight: 17, color: colors.textMuted }}>
          {t(`campaignNew.estimate.hints.${pattern}`)}
        </Text>
      </View>
    </Card>
  );
}
