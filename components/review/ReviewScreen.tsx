// Route "/review/[id]": one stored acquisition with its chart and table, paging through the archive
// list, the campaign (stored at once), the best-window recalculation and a manual soil temperature.
// Edits stay in the review slice until Save.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router/build/hooks';
import type { Href } from 'expo-router';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { Icon } from '@/components/ui/Icon';
import { SelectField } from '@/components/ui/SelectField';
import { useGoBack } from '@/components/ui/useGoBack';
import { t as translate, useTranslation } from '@/i18n';
import { assignAcquisitionsToCampaign, getAcquisition, updateAcquisition } from '@/lib/db/acquisitions';
import type { Acquisition } from '@/lib/db/records';
import type { RecalcResult } from '@/lib/flux';
import { useStore } from '@/lib/store';
import { isViewer } from '@/lib/viewer';
import { useTheme } from '@/theme';
import { RecalcCard } from './RecalcCard';
import { ReviewChart } from './ReviewChart';
import {
  appliedSoilTemp,
  chamberMeanC,
  pagerFor,
  routeId,
  shownChannels,
  withReviewEdits,
  type Pager,
} from './reviewLogic';
import { SoilTempCard } from './SoilTempCard';

const SIDE_COLUMN_PX = 280;
const NARROW_CHART_PX = 420;
const NO_CAMPAIGN = '';

const notify = (message: string, kind: 'ok' | 'err') => useStore.getState().showSnackbar(message, kind);

const asRegression = (r: RecalcResult) => ({
  slope: r.slope,
  intercept: r.intercept,
  r2: r.r2,
  numPoints: r.numPoints,
});

/** Puts a loaded acquisition under review and draws its stored windows on the chart. */
function showLoaded(found: Acquisition | null): void {
  const store = useStore.getState();
  store.setReviewAcquisition(found);
  if (!found) return;
  for (const channel of Object.keys(found.rangeStart ?? {})) {
    const start = found.rangeStart[channel] ?? null;
    const end = found.rangeEnd?.[channel] ?? null;
    if (start !== null || end !== null) store.setReviewChartIntegForStream(channel, start, end);
  }
}

async function changeCampaign(value: string): Promise<void> {
  const a = useStore.getState().reviewAcquisition;
  if (!a || a.id === undefined) return;
  const id = a.id;
  const campaignId = value === NO_CAMPAIGN ? null : value;
  try {
    await assignAcquisitionsToCampaign([id], campaignId);
  } catch (e) {
    console.warn('[review] campaign write failed:', e);
    notify(translate('archive.exportError'), 'err');
    return;
  }
  const store = useStore.getState();
  // The user may have paged on meanwhile; only the acquisition written takes the campaign.
  if (store.reviewAcquisition?.id === id) store.setReviewCampaign(campaignId);
  store.loadCampaignAcquisitions().catch((e: unknown) => console.warn('[review] campaign reload failed:', e));
  notify(translate('review.campaignAssigned'), 'ok');
}

async function saveReview(): Promise<void> {
  const edited = useStore.getState().reviewAcquisition;
  if (!edited || edited.id === undefined) return;
  const id = edited.id;
  try {
    // Over the record as stored now, so a position written since the load is kept.
    const stored = await getAcquisition(id);
    if (!stored) throw new Error(`acquisition ${id} is no longer stored`);
    await updateAcquisition(id, withReviewEdits(stored, edited));
  } catch (e) {
    console.warn('[review] save failed:', e);
    notify(translate('archive.exportError'), 'err');
    return;
  }
  // Edits made while the write ran stay marked.
  if (useStore.getState().reviewAcquisition === edited) useStore.getState().clearReviewChanges();
  notify(translate('review.saved'), 'ok');
}

export function ReviewScreen() {
  const { t } = useTranslation();
  const { theme, isWide } = useTheme();
  const { colors } = theme;
  const router = useRouter();
  const goBack = useGoBack('/archive');
  const viewer = isViewer();
  const params = useLocalSearchParams<{ id?: string }>();
  const id = routeId(params.id);
  const routeKey = String(params.id);

  const acquisition = useStore((s) => s.reviewAcquisition);
  const hasChanges = useStore((s) => s.reviewHasChanges);
  const archiveList = useStore((s) => s.archiveAcquisitions);

  // The route id that the last finished load found nothing for, and a count of loads that put an
  // acquisition under review (the soil temperature field starts again from each).
  const [missingFor, setMissingFor] = useState<string | null>(null);
  const [loadCount, setLoadCount] = useState(0);

  useEffect(() => {
    useStore
      .getState()
      .loadCampaigns()
      .catch((e: unknown) => console.warn('[review] campaign load failed:', e));
  }, []);

  useEffect(() => {
    // Cleared when the screen closes or the route moves to another id: that load's result is dropped.
    let current = true;
    if (id === null) {
      showLoaded(null);
      return;
    }
    getAcquisition(id).then(
      (found) => {
        if (!current) return;
        showLoaded(found);
        setMissingFor(found ? null : routeKey);
        setLoadCount((n) => n + 1);
      },
      (e: unknown) => console.warn('[review] load failed:', e),
    );
    return () => {
      current = false;
    };
  }, [id, routeKey]);

  const notFound = id === null || missingFor === routeKey;
  const shown = notFound ? null : acquisition;
  const pager = pagerFor(archiveList, id);
  const page = useCallback(
    (to: number | null) => to !== null && router.replace(`/review/${to}` as Href),
    [router],
  );

  // The scrolling (narrow) layout brings its own padding.
  const header = (
    <ReviewHeader
      inset={!shown || isWide}
      acquisition={shown}
      placeholder={notFound ? t('review.notFound') : t('review.loading')}
      pager={pager}
      showSave={hasChanges && !viewer && shown !== null}
      onBack={goBack}
      onPage={page}
    />
  );

  if (!shown) {
    return (
      <ScreenLayout scrollable={false}>
        {header}
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Text testID="review-placeholder" style={{ fontSize: 14, color: colors.textMuted }}>
            {notFound ? t('review.notFound') : t('review.loading')}
          </Text>
        </View>
      </ScreenLayout>
    );
  }

  const cards = <ReviewCards acquisition={shown} viewer={viewer} loadCount={loadCount} />;
  if (isWide) {
    return (
      <ScreenLayout scrollable={false}>
        {header}
        <View style={{ flex: 1, flexDirection: 'row', gap: 12, paddingHorizontal: 12, paddingBottom: 12 }}>
          <View style={{ flex: 1, minWidth: 0 }}>
            <ReviewChart acquisition={shown} />
          </View>
          <ScrollView style={{ width: SIDE_COLUMN_PX, flexGrow: 0 }} contentContainerStyle={{ gap: 12 }}>
            {cards}
          </ScrollView>
        </View>
      </ScreenLayout>
    );
  }
  return (
    <ScreenLayout>
      {header}
      <View style={{ height: NARROW_CHART_PX }}>
        <ReviewChart acquisition={shown} />
      </View>
      {cards}
    </ScreenLayout>
  );
}

function ReviewCards({
  acquisition: a,
  viewer,
  loadCount,
}: {
  acquisition: Acquisition;
  viewer: boolean;
  loadCount: number;
}) {
  const { t } = useTranslation();
  const campaigns = useStore((s) => s.campaigns);
  const soloId = useStore((s) => s.reviewChartSoloId);
  const calcMode = useStore((s) => s.reviewCalcMode);
  const calcInterval = useStore((s) => s.reviewCalcInterval);
  const hasChanges = useStore((s) => s.reviewHasChanges);
  const store = useStore.getState();

  const campaignOptions = [
    { label: t('campaigns.none'), value: NO_CAMPAIGN },
    ...campaigns.map((c) => ({ label: c.name, value: c.id })),
  ];

  return (
    <>
      {viewer ? null : (
        <Card>
          <SelectField
            testID="review-campaign"
            label={t('campaigns.field')}
            value={a.campaignId ?? NO_CAMPAIGN}
            options={campaignOptions}
            onChange={(value) => void changeCampaign(value)}
          />
        </Card>
      )}
      <RecalcCard
        sensors={shownChannels(a)}
        soloId={soloId}
        series={a.data}
        acHeight={a.acHeight}
        acPressures={a.acPressures}
        acTemperatures={a.acTemperatures}
        calcMode={calcMode}
        calcInterval={calcInterval}
        hasChanges={hasChanges}
        onCalcModeChange={store.setReviewCalcMode}
        onCalcIntervalChange={store.setReviewCalcInterval}
        onApply={(streamId, result) =>
          useStore
            .getState()
            .applyReviewRecalc(streamId, asRegression(result), result.rangeStart, result.rangeEnd)
        }
        onApplyAll={(results) =>
          useStore.getState().applyAllReviewRecalc(
            results.map(({ streamId, result }) => ({
              streamId,
              regression: asRegression(result),
              rangeStart: result.rangeStart,
              rangeEnd: result.rangeEnd,
            })),
          )
        }
        onSave={() => void saveReview()}
      />
      {viewer ? null : (
        <SoilTempCard
          key={loadCount}
          chamberMeanC={chamberMeanC(a)}
          appliedValue={appliedSoilTemp(a)}
          onApply={(value) => {
            useStore.getState().applyReviewSoilTemp(value, {
              refSuffix: t('soilTemp.refSuffix'),
              streamName: t('soilTemp.streamName'),
            });
            notify(t('soilTemp.applied'), 'ok');
          }}
        />
      )}
    </>
  );
}

function ReviewHeader({
  inset,
  acquisition: a,
  placeholder,
  pager,
  showSave,
  onBack,
  onPage,
}: {
  inset: boolean;
  acquisition: Acquisition | null;
  placeholder: string;
  pager: Pager | null;
  showSave: boolean;
  onBack: () => void;
  onPage: (id: number | null) => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const chevron = (icon: 'chevron-left' | 'chevron-right', label: string, to: number | null) => (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={to === null}
      disabled={to === null}
      hitSlop={8}
      onPress={() => onPage(to)}
      style={{ padding: 4 }}
    >
      <Icon name={icon} size={20} color={to === null ? colors.textFaint : colors.text} />
    </Pressable>
  );

  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, padding: inset ? 12 : 0 }}>
      <Pressable
        role="button"
        aria-label={t('campaignNew.back')}
        hitSlop={8}
        onPress={onBack}
        style={{ padding: 4 }}
      >
        <Icon name="arrow-left" size={20} color={colors.text} />
      </Pressable>
      <View style={{ flex: 1, minWidth: 0 }}>
        {a ? (
          <>
            <Text
              testID="review-title"
              numberOfLines={1}
              style={{ fontSize: 16, fontWeight: '700', color: colors.text }}
            >
              {a.site}
              <Text style={{ color: colors.textFaint }}>{' · '}</Text>
              {a.samplingPoint}
            </Text>
            <Text style={{ fontSize: 12, color: colors.textMuted }}>
              {new Date(a.timestamp).toLocaleString(undefined, {
                year: 'numeric',
                month: 'short',
                day: 'numeric',
                hour: '2-digit',
                minute: '2-digit',
              })}
            </Text>
          </>
        ) : (
          <Text testID="review-title" style={{ fontSize: 16, fontWeight: '700', color: colors.textMuted }}>
            {placeholder}
          </Text>
        )}
      </View>
      {pager ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          {chevron('chevron-left', t('review.prev'), pager.prevId)}
          <Text testID="review-position" style={{ fontSize: 12, color: colors.textMuted }}>
            {`${pager.position + 1} / ${pager.total}`}
          </Text>
          {chevron('chevron-right', t('review.next'), pager.nextId)}
        </View>
      ) : null}
      {showSave ? (
        <Button
          testID="review-save"
          size="sm"
          icon="save"
          label={t('review.recalc.save')}
          onPress={() => void saveReview()}
        />
      ) : null}
    </View>
  );
}
