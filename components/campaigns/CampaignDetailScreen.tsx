// One campaign: its flux map and statistics, its status life cycle, the way to the next plan point,
// the plan upload to the remembered eTrex, deletion, and its acquisitions.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router/build/hooks';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { Button, type ButtonVariant } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { DialogFrame } from '@/components/ui/DialogFrame';
import { Icon, type IconName } from '@/components/ui/Icon';
import { SegmentedControl } from '@/components/ui/SegmentedControl';
import { StatBox } from '@/components/ui/StatBox';
import { ToggleField } from '@/components/ui/ToggleField';
import { useAfterFirstPaint } from '@/components/ui/useAfterFirstPaint';
import { useGoBack } from '@/components/ui/useGoBack';
import { useTranslation } from '@/i18n';
import { acquisitionColors, campaignFluxView, stdDevOf } from '@/lib/campaign/fluxView';
import { acquisitionFlux, nextPlanPoint } from '@/lib/campaign/measurements';
import type { CampaignStatus, SurfaceMethod } from '@/lib/campaign/types';
import type { Acquisition, CampaignAcquisition } from '@/lib/db/records';
import { fluxUnitLabel } from '@/lib/flux';
import { uploadPlanToEtrex } from '@/lib/gps/etrex';
import { useStore } from '@/lib/store';
import { useSettingsStore } from '@/lib/store/settings';
import { isViewer } from '@/lib/viewer';
import { useTheme } from '@/theme';
import {
  changeCampaignStatus,
  deleteCampaignWith,
  planWaypoints,
  sendPlanToEtrex,
  type UploadPlan,
} from './detailActions';
import { FluxHeatmap } from './FluxHeatmap';
import { MapStyleToggle } from './MapStyleToggle';
import { ScreenHeader } from './ScreenHeader';
import { StatusBadge } from './StatusBadge';
import { ToggleChip } from './ToggleChip';

/**
 * The one prop has a default and so does the whole props object, so the screen can be rendered
 * with no props at all. The campaign is named by the route's id parameter, not by a prop.
 */
export interface CampaignDetailScreenProps {
  /** The plan upload to an eTrex; tests put a stand-in here. */
  uploadPlan?: UploadPlan;
}

/**
 * One button of the status life cycle. The key serves twice: as the React key and as the end of
 * the translation key campaigns.cta.<key>, so a new action also needs a text under that name.
 */
interface StatusAction {
  key: string;
  icon: IconName;
  variant: ButtonVariant;
  to: CampaignStatus;
}

/**
 * The transitions offered for each status, with the buttons drawn from left to right in array
 * order. The Record type makes the compiler demand an entry for every CampaignStatus. A paused
 * campaign, for example, offers resume (to active) and complete (to completed). Completed is not
 * final, since reopen leads back to active, but no action leads back to draft.
 */
const ACTIONS: Record<CampaignStatus, StatusAction[]> = {
  draft: [{ key: 'start', icon: 'play-circle', variant: 'primary', to: 'active' }],
  active: [
    { key: 'pause', icon: 'pause-circle', variant: 'tinted', to: 'paused' },
    { key: 'complete', icon: 'check-circle', variant: 'primary', to: 'completed' },
  ],
  paused: [
    { key: 'resume', icon: 'play-circle', variant: 'primary', to: 'active' },
    { key: 'complete', icon: 'check-circle', variant: 'tinted', to: 'completed' },
  ],
  completed: [{ key: 'reopen', icon: 'rotate-ccw', variant: 'tinted', to: 'active' }],
};
/**
 * The order here is the order of the segments under the map. Each value also ends a translation
 * key, campaigns.layers.<method>. The array type accepts a partial list, so a method added to
 * SurfaceMethod does not appear in the control until it is added here too.
 */
const METHODS: readonly SurfaceMethod[] = ['idw', 'kriging', 'contour'];

/**
 * Stays null until the first row is drawn, so opening a campaign without acquisitions does not pay
 * for making a formatter.
 */
let rowTimeFormat: Intl.DateTimeFormat | null = null;
/** The rows' date and time in the device's locale, one formatter for all of them (made once). */
const rowTime = () =>
  (rowTimeFormat ??= new Intl.DateTimeFormat(undefined, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }));
/**
 * The box keeps this height in its three states: map drawn, map still to come after the first
 * frame, and no data. What lies below therefore does not move when the map appears, and the map's
 * flex: 1 has a bounded parent to fill.
 */
const MAP_HEIGHT_PX = 280;
/**
 * One shared empty array for campaigns with nothing linked. Writing ?? [] in the component would
 * make a new array on each render, and every memo that depends on linked would be computed again.
 * It must not be changed in place, as all such campaigns share it.
 */
const NO_ACQUISITIONS: Acquisition[] = [];

/**
 * The store is the single source: the screen subscribes to the campaign and its linked
 * acquisitions, derives the flux view, the colours, the next point and the waypoints from them in
 * memos, and hands changes to the store's setters or to the helpers in detailActions. A changed
 * status or a new acquisition therefore comes back through the subscriptions, and the screen keeps
 * no copy of either.
 */
export function CampaignDetailScreen({ uploadPlan = uploadPlanToEtrex }: CampaignDetailScreenProps = {}) {
  const { id: rawId } = useLocalSearchParams<{ id?: string }>();
  // A repeated parameter can arrive as an array and a missing one as undefined. Both fall back to
  // a string here, so the selectors below can use id as a key without further checks.
  const id = typeof rawId === 'string' ? rawId : '';
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const router = useRouter();
  const goBack = useGoBack('/campaigns');
  const viewer = isViewer();

  // find returns the stored object itself, so the screen draws again when this campaign's object
  // is replaced, not when another one changes. The result is undefined while the campaigns are not
  // loaded, for an unknown id and once the campaign has left the store.
  const campaign = useStore((s) => s.campaigns.find((c) => c.id === id));
  // The fallback stands outside the selector, which returns the stored value as it is.
  const linked = useStore((s) => s.campaignAcquisitions[id]) ?? NO_ACQUISITIONS;
  const paramId = useStore((s) => s.campaignParam[id]);
  const mapStyle = useStore((s) => s.campaignMapStyle);
  const showPoints = useStore((s) => s.campaignShowPoints);
  const surface = useStore((s) => s.campaignSurface);
  const savedEtrex = useStore((s) => s.gpsSavedDevice);
  const etrexBusy = useStore((s) => s.gpsConnecting);
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Whether the linked acquisitions go too. It lives here rather than in the dialog because
  // confirmDelete reads it.
  const [alsoAcquisitions, setAlsoAcquisitions] = useState(false);
  // The map is made after the screen's first frame: its set-up is the longest part of the opening.
  const mapShown = useAfterFirstPaint();

  // Runs on mount and reads the actions through getState, so the effect needs no dependencies and
  // does not run again when the store changes. A failed load is swallowed: the screen goes on
  // showing what the store already holds.
  useEffect(() => {
    const state = useStore.getState();
    state.loadCampaigns().catch(() => {});
    state.loadCampaignAcquisitions().catch(() => {});
  }, []);

  // Everything about flux on this screen comes from this one view: the selectable parameters, the
  // chosen one, the points and the statistics. Further down the parameter in use is read from
  // view.chosen and not from paramId, which may be unset for this campaign.
  const view = useMemo(() => campaignFluxView(linked, paramId, fluxUnit), [linked, paramId, fluxUnit]);
  // The same map colours the points on the heatmap and the dots in the list, which is how a row
  // can be matched with its place on the map.
  const colorOf = useMemo(() => acquisitionColors(linked), [linked]);
  // Adds the colour to a copy of each measurement. Without the memo the heatmap would get a new
  // points array on each render, for instance when the delete dialog opens. The colour is
  // undefined for an id that the map does not hold.
  const measurements = useMemo(
    () => view.measurements.map((m) => ({ ...m, color: colorOf.get(m.id) })),
    [view.measurements, colorOf],
  );
  // Only an active campaign has a next point here. For draft, paused and completed ones the value
  // is null, which also hides the navigation button.
  const next = useMemo(
    () => (campaign?.status === 'active' ? nextPlanPoint(campaign, linked) : null),
    [campaign, linked],
  );
  // Derived from the campaign alone: the linked acquisitions are not passed, so a new measurement
  // does not compute the waypoints again. An empty list hides the upload button.
  const waypoints = useMemo(() => (campaign ? planWaypoints(campaign) : []), [campaign]);
  // Kept stable because it is a prop of the memoised AcquisitionRows. An inline function there
  // would draw all rows again on each render of the screen.
  const openReview = useCallback(
    (acquisitionId: string) => router.push({ pathname: '/review/[id]', params: { id: acquisitionId } }),
    [router],
  );

  // Reached before the campaign is loaded, for an unknown id, and possibly for a moment between a
  // deletion and the way back. All hooks stand above this return, since React needs the same hooks
  // in the same order on every render. A new hook must go above it too.
  if (!campaign) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg }}>
        <Text style={{ fontSize: 16, color: colors.textMuted }}>—</Text>
      </View>
    );
  }

  // A snapshot is enough, as only the setters are taken from it. Values that must stay current
  // come from the subscriptions above.
  const store = useStore.getState();
  const unit = fluxUnitLabel(fluxUnit);
  const stats = view.stats;
  const chosen = view.chosen;
  // Drops acquisitions without an id, which could not be named in a deletion. The test is for
  // undefined and null rather than for truthiness, so ids 0, undefined and 7 would give 0 and 7.
  const acquisitionIds = linked.flatMap((a) => (a.id === undefined || a.id === null ? [] : [a.id]));

  // The order matters: the dialog closes and the screen goes back only after the deletion has
  // succeeded. A rejection skips both steps and passes on to DeleteButton, which handles it.
  const confirmDelete = async () => {
    // With the toggle off the list is empty, so no acquisition is named for deletion.
    await deleteCampaignWith(campaign.id, alsoAcquisitions ? acquisitionIds : []);
    setDialogOpen(false);
    goBack();
  };

  // Two different conditions govern the sections. The map, its controls and the points need
  // measurements of the chosen parameter, while the list needs only linked acquisitions, so a
  // campaign can show rows under an empty map. A viewer gets no status buttons, no upload and no
  // deletion, but keeps the navigation button. The standard deviation is computed here from the
  // displayed measurements; the other figures come ready from the view.
  return (
    <ScreenLayout>
      <ScreenHeader
        title={campaign.name}
        onBack={goBack}
        subtitle={
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
            <StatusBadge status={campaign.status} />
            {campaign.site ? (
              <Text numberOfLines={1} style={{ flexShrink: 1, fontSize: 12, color: colors.textMuted }}>
                {`· ${campaign.site}`}
              </Text>
            ) : null}
          </View>
        }
      />

      {view.params.length > 1 && chosen ? (
        <SegmentedControl
          segments={view.params.map((p) => ({ value: p.id, label: p.name }))}
          value={chosen.id}
          onChange={(param) => store.setCampaignParam(campaign.id, param)}
        />
      ) : null}

      <View
        style={{
          height: MAP_HEIGHT_PX,
          borderRadius: 12,
          borderWidth: 1,
          borderColor: colors.border,
          overflow: 'hidden',
          backgroundColor: colors.surfaceAlt,
        }}
      >
        {measurements.length > 0 ? (
          <>
            {mapShown ? (
              <FluxHeatmap
                testID="campaign-heatmap"
                points={measurements}
                mapStyle={mapStyle}
                interactive
                showPoints={showPoints}
                method={surface}
                style={{ flex: 1 }}
              />
            ) : null}
            <View style={{ position: 'absolute', top: 8, right: 8 }}>
              <MapStyleToggle value={mapStyle} onChange={store.setCampaignMapStyle} />
            </View>
          </>
        ) : (
          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 }}>
            <Icon name="bar-chart-2" size={28} color={colors.textFaint} />
            <Text style={{ fontSize: 14, fontWeight: '600', color: colors.text }}>
              {t('campaigns.noData')}
            </Text>
            <Text style={{ fontSize: 12, textAlign: 'center', color: colors.textMuted }}>
              {t('campaigns.noDataHint')}
            </Text>
          </View>
        )}
      </View>

      {measurements.length > 0 ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
          <View style={{ flex: 1 }}>
            <SegmentedControl
              segments={METHODS.map((m) => ({ value: m, label: t(`campaigns.layers.${m}`) }))}
              value={surface}
              onChange={store.setCampaignSurface}
            />
          </View>
          <ToggleChip
            label={t('campaigns.layers.points')}
            active={showPoints}
            onPress={() => store.setCampaignShowPoints(!showPoints)}
          />
        </View>
      ) : null}

      {stats ? (
        <View testID="campaign-stats" style={{ gap: 8 }}>
          <View style={{ flexDirection: 'row', gap: 8 }}>
            <StatBox
              style={{ flex: 1, minWidth: 0 }}
              topLabel={t('campaigns.stats.min')}
              value={stats.min.toFixed(1)}
            />
            <StatBox
              style={{ flex: 1, minWidth: 0 }}
              topLabel={t('campaigns.stats.mean')}
              value={stats.mean.toFixed(1)}
              valueColor={colors.accent}
              unit={unit}
            />
            <StatBox
              style={{ flex: 1, minWidth: 0 }}
              topLabel={t('campaigns.stats.max')}
              value={stats.max.toFixed(1)}
            />
          </View>
          <View style={{ flexDirection: 'row', gap: 8 }}>
            <StatBox
              style={{ flex: 1, minWidth: 0 }}
              topLabel={t('campaigns.detail.count')}
              value={String(stats.count)}
            />
            <StatBox
              style={{ flex: 1, minWidth: 0 }}
              topLabel={t('campaigns.detail.stdDev')}
              value={stdDevOf(measurements.map((m) => m.value)).toFixed(1)}
              unit={unit}
            />
          </View>
        </View>
      ) : null}

      {viewer ? null : (
        <View style={{ flexDirection: 'row', gap: 10 }}>
          {ACTIONS[campaign.status].map((a) => (
            <Button
              key={a.key}
              flex={1}
              label={t(`campaigns.cta.${a.key}`)}
              icon={a.icon}
              variant={a.variant}
              onPress={() => changeCampaignStatus(campaign.id, a.to)}
            />
          ))}
        </View>
      )}

      {next ? (
        <Button
          label={t('campaigns.navigate.cta')}
          icon="navigation"
          variant="tinted"
          onPress={() => router.push({ pathname: '/campaign-navigate/[id]', params: { id: campaign.id } })}
        />
      ) : null}

      {!viewer && savedEtrex && waypoints.length > 0 ? (
        <Button
          label={t('campaigns.sendToEtrex.cta')}
          icon="upload"
          variant="tinted"
          busy={etrexBusy}
          onPress={() => sendPlanToEtrex(uploadPlan, savedEtrex, campaign, waypoints)}
        />
      ) : null}

      {viewer ? null : (
        <Button
          label={t('campaigns.detail.delete')}
          icon="trash-2"
          variant="destructive"
          onPress={() => {
            // Reset on each opening. Otherwise a toggle switched on and then cancelled would still
            // be on the next time, and the acquisitions would go without a fresh choice.
            setAlsoAcquisitions(false);
            setDialogOpen(true);
          }}
        />
      )}

      {linked.length > 0 ? (
        <View testID="campaign-acquisitions">
          <Card style={{ gap: 0 }}>
            <Text
              style={{
                fontSize: 11,
                fontWeight: '600',
                letterSpacing: 0.6,
                textTransform: 'uppercase',
                color: colors.textMuted,
                marginBottom: 6,
              }}
            >
              {t('campaigns.detail.acquisitions')}
            </Text>
            <AcquisitionRows
              linked={linked}
              paramId={chosen?.id ?? null}
              colorOf={colorOf}
              onOpen={openReview}
            />
          </Card>
        </View>
      ) : null}

      {dialogOpen ? (
        <DialogFrame
          testID="campaign-delete-dialog"
          label={t('campaigns.detail.deleteConfirmTitle')}
          onClose={() => setDialogOpen(false)}
        >
          <Text role="heading" style={{ fontSize: 16, fontWeight: '700', color: colors.text }}>
            {t('campaigns.detail.deleteConfirmTitle')}
          </Text>
          <Text style={{ fontSize: 13, lineHeight: 19, color: colors.textMuted }}>
            {t('campaigns.detail.deleteConfirmBody')}
          </Text>
          {linked.length > 0 ? (
            <ToggleField
              testID="campaign-delete-also"
              label={t('campaigns.detail.deleteAlsoAcqs', { count: linked.length })}
              value={alsoAcquisitions}
              onChange={setAlsoAcquisitions}
            />
          ) : null}
          <View style={{ flexDirection: 'row', gap: 10, marginTop: 6 }}>
            <Button
              flex={1}
              variant="ghost"
              label={t('campaigns.detail.deleteConfirmCancel')}
              onPress={() => setDialogOpen(false)}
            />
            <DeleteButton label={t('campaigns.detail.deleteConfirmOk')} onPress={confirmDelete} />
          </View>
        </DialogFrame>
      ) : null}
    </ScreenLayout>
  );
}

/**
 * The rows are memoised, so each of these props must keep its identity between renders of the
 * screen. That is why the parent memoises or shares all that it passes.
 */
interface AcquisitionRowsProps {
  linked: readonly CampaignAcquisition[];
  /**
   * Null when no parameter is chosen; each row then shows a dash for its flux.
   */
  paramId: string | null;
  /**
   * Keyed by the acquisition's id as a string.
   */
  colorOf: ReadonlyMap<string, string>;
  onOpen: (id: string) => void;
}

/**
 * Rows drawn with the screen, more than a screenful below the map; the others follow in a render that
 * React breaks up, so that a campaign of hundreds of acquisitions does not hold the screen back.
 */
const FIRST_ROWS = 12;

/** One row per linked acquisition; drawn again only when they or the chosen parameter change. */
const AcquisitionRows = memo(function AcquisitionRows({
  linked,
  paramId,
  colorOf,
  onOpen,
}: AcquisitionRowsProps) {
  // Theme and language are read through hooks, so a change of either redraws the rows although the
  // memo sees the same props.
  const { colors, typography } = useTheme().theme;
  const { t } = useTranslation();
  // Subscribed here instead of passed as a prop, so a change of unit reaches the rows by itself.
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);
  const mono = typography.mono;
  // The second argument is the value for the first render. With 300 acquisitions count is 12 at
  // first, then React renders again in the background with 300. With 5 both values are 5 and
  // nothing is left to defer.
  const count = useDeferredValue(linked.length, Math.min(linked.length, FIRST_ROWS));
  // Once count has caught up, the list itself is used without a copy. The lower bound matters for
  // short lists that grow: from 5 to 8, count is still 5, but the slice reaches to 12 and shows
  // all 8 at once. If the list shrinks, count is the larger number and the full list is taken.
  const shown = count < linked.length ? linked.slice(0, Math.max(count, FIRST_ROWS)) : linked;
  return shown.map((a, i) => {
    // Null marks an acquisition without an id: its React key falls back to the row index, its dot
    // to the faint colour, and its button is disabled because there is nothing to open.
    const key = a.id === undefined || a.id === null ? null : String(a.id);
    // Null means there is no value to show and becomes a dash. The check further down is against
    // null, so a flux of 0 is shown as 0.0.
    const flux = paramId ? acquisitionFlux(a, paramId, fluxUnit) : null;
    return (
      <View
        key={key ?? `row-${i}`}
        testID="campaign-acquisition-row"
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: 10,
          paddingVertical: 8,
          borderTopWidth: i === 0 ? 0 : 1,
          borderTopColor: colors.border,
        }}
      >
        <View
          style={{
            width: 10,
            height: 10,
            borderRadius: 5,
            backgroundColor: (key && colorOf.get(key)) || colors.textFaint,
          }}
        />
        <Text style={{ minWidth: 40, fontFamily: mono, fontSize: 13, color: colors.text }}>
          {a.samplingPoint || '—'}
        </Text>
        <Text style={{ flex: 1, fontSize: 12, color: colors.textMuted }}>
          {rowTime().format(a.timestamp)}
        </Text>
        <Text
          testID="campaign-acquisition-flux"
          style={{ fontFamily: mono, fontSize: 13, color: colors.text }}
        >
          {flux === null ? '—' : flux.toFixed(1)}
        </Text>
        <Pressable
          role="button"
          aria-label={t('campaigns.openAcquisition', { name: a.samplingPoint || key || '' }).trim()}
          disabled={key === null}
          onPress={() => key && onOpen(key)}
          hitSlop={8}
          style={{ padding: 4, opacity: key === null ? 0.4 : 1 }}
        >
          <Icon name="chevron-right" size={18} color={colors.textFaint} />
        </Pressable>
      </View>
    );
  });
});

/** White text and icon on the error colour; ignores presses while the deletion runs. */
function DeleteButton({ label, onPress }: { label: string; onPress: () => Promise<void> }) {
  const { colors } = useTheme().theme;
  // Not set back after success, because confirmDelete then closes the dialog and this button goes
  // with it.
  const [busy, setBusy] = useState(false);
  return (
    <Pressable
      testID="campaign-delete-confirm"
      role="button"
      aria-label={label}
      aria-busy={busy}
      disabled={busy}
      onPress={() => {
        // Set before the call, so the button is disabled from the next render on, while the
        // promise is still pending.
        setBusy(true);
        // A failed deletion leaves the dialog open and the campaign in place.
        onPress().then(
          () => {},
          (e: unknown) => {
            // The second argument of then takes the rejection, so it does not surface as an
            // unhandled one.
            console.warn('[campaigns] deletion failed:', e);
            // Makes the button usable again, so the deletion can be tried once more from the same
            // dialog.
            setBusy(false);
          },
        );
      }}
      style={{
        flex: 1,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        paddingVertical: 11,
        borderRadius: 8,
        backgroundColor: colors.err,
        opacity: busy ? 0.6 : 1,
      }}
    >
      <Icon name="trash-2" size={14} color={colors.onAccent} />
      <Text style={{ color: colors.onAccent, fontSize: 14, fontWeight: '600' }}>{label}</Text>
    </Pressable>
  );
}
