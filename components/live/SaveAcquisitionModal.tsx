// The dialog that tags the run just recorded and stores it as an acquisition. Every field lives in the
// store, so it outlasts a redraw or a close and is reset only by the next `openSaveModal`.
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { Snackbar } from '@/components/shell/Snackbar';
import { Button } from '@/components/ui/Button';
import { Icon } from '@/components/ui/Icon';
import { SectionHeader } from '@/components/ui/SectionHeader';
import { SelectField } from '@/components/ui/SelectField';
import { TextField } from '@/components/ui/TextField';
import { touchReach } from '@/components/ui/touchReach';
import { t as translate, useTranslation } from '@/i18n';
import { saveAcquisition } from '@/lib/db';
import { autoGeotagAcquisition } from '@/lib/gps/etrex';
import { DEFAULT_TEMP_C, resolveChamberTempId } from '@/lib/flux';
import { seriesOf } from '@/lib/series';
import { KeyboardAvoidingArea } from '@/lib/platform/keyboardAware';
import { activeCampaign, useStore, type AppState } from '@/lib/store';
import { useTheme } from '@/theme';
import { AcquisitionMap } from './AcquisitionMap';
import { buildAcquisitionRecord } from '@/lib/live/saveRecord';

export const SAVE_SHEET_MAX_HEIGHT = '85%' as const;
export const SAVE_BOX_WIDTH_PX = 480;

/** Stores the run as it stands in the store now; a failure leaves the dialog as it was, with a notice. */
export async function handleSave(): Promise<void> {
  const state = useStore.getState();
  const record = buildAcquisitionRecord(state, {
    now: Date.now(),
    deviceName: state.acquisitionDeviceName ?? state.instrument?.name ?? '',
    labels: { refSuffix: translate('soilTemp.refSuffix'), streamName: translate('soilTemp.streamName') },
  });
  let id: number;
  try {
    id = await saveAcquisition(record);
  } catch (e) {
    console.error('[save] saveAcquisition failed:', e);
    useStore.getState().showSnackbar(translate('live.saveModal.saveError'), 'err');
    return;
  }
  // The campaign screens and the next plan point then count the new acquisition.
  if (record.campaignId !== null)
    useStore
      .getState()
      .loadCampaignAcquisitions()
      .catch(() => {});
  useStore.getState().setSaveModalDone();
  // In the background: the eTrex's latest track may place the acquisition better than the phone did.
  void autoGeotagAcquisition(id, translate('live.saveModal.etrexApplied'));
}

/** The chamber temperature's mean over its whole series, one decimal, from what the series keeps. */
function chamberMeanText(state: Pick<AppState, 'sensors' | 'acquisitionSeries'>): string | null {
  const id = resolveChamberTempId(state.sensors.map((s) => s.id));
  const own = id === null ? undefined : seriesOf(state.acquisitionSeries, id);
  return own && own.finiteCount > 0 ? own.rangeSpread().mean.toFixed(1) : null;
}

function ChamberMeanHint() {
  // Drawn again when the text changes, not at every reading.
  const mean = useStore(chamberMeanText);
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  return (
    <Text testID="chamber-mean" style={{ fontSize: 12, color: colors.textMuted, marginTop: -4 }}>
      {mean !== null
        ? t('soilTemp.chamberMean', { value: mean })
        : t('soilTemp.chamberMeanNone', { value: DEFAULT_TEMP_C })}
    </Text>
  );
}

function FormView() {
  const site = useStore((s) => s.saveModalSite);
  const pt = useStore((s) => s.saveModalPt);
  const note = useStore((s) => s.saveModalNote);
  const campaignId = useStore((s) => s.saveModalCampaignId);
  const soilTemp = useStore((s) => s.saveModalSoilTemp);
  const campaigns = useStore((s) => s.campaigns);
  const gpsPoints = useStore((s) => s.gpsPoints);
  const store = useStore.getState();
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const last = gpsPoints.length > 0 ? gpsPoints[gpsPoints.length - 1] : null;
  const canSave = site.trim() !== '' && pt.trim() !== '';

  return (
    <>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 10 }}>
        <View style={{ flex: 1, gap: 4 }}>
          <Text style={{ fontSize: 17, fontWeight: '700', color: colors.text }}>
            {t('live.saveModal.title')}
          </Text>
          <Text style={{ fontSize: 13, color: colors.textMuted }}>{t('live.saveModal.subtitle')}</Text>
        </View>
        <Pressable
          testID="save-close"
          role="button"
          aria-label={t('live.saveModal.cancel')}
          onPress={store.closeSaveModal}
          style={touchReach(8)}
        >
          <Icon name="x" size={20} color={colors.textMuted} />
        </Pressable>
      </View>
      <ScrollView
        style={{ flexShrink: 1 }}
        contentContainerStyle={{ gap: 12, paddingVertical: 4 }}
        keyboardShouldPersistTaps="handled"
      >
        <TextField
          testID="save-site"
          label={t('live.saveModal.site')}
          value={site}
          onChange={store.setSaveModalSite}
        />
        <TextField
          testID="save-pt"
          label={t('live.saveModal.samplingPoint')}
          value={pt}
          onChange={store.setSaveModalPt}
        />
        <SelectField
          testID="save-campaign"
          label={t('campaigns.field')}
          value={campaignId}
          options={[
            { label: t('campaigns.none'), value: '' },
            ...campaigns.map((c) => ({ label: c.name, value: c.id })),
          ]}
          onChange={store.setSaveModalCampaignId}
        />
        <TextField
          testID="save-soil"
          label={t('soilTemp.label')}
          value={soilTemp}
          onChange={store.setSaveModalSoilTemp}
          placeholder={t('soilTemp.placeholder')}
          keyboardType="decimal-pad"
        />
        <ChamberMeanHint />
        <TextField
          testID="save-note"
          label={t('live.saveModal.note')}
          value={note}
          onChange={store.setSaveModalNote}
          placeholder={t('live.saveModal.notePlaceholder')}
          multiline
          numberOfLines={3}
        />
        {last ? (
          <View style={{ gap: 6 }}>
            <SectionHeader label={t('live.saveModal.position')} />
            <AcquisitionMap lat={last.lat} lon={last.lon} alt={last.alt} />
          </View>
        ) : null}
      </ScrollView>
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <Button
          testID="save-cancel"
          variant="ghost"
          label={t('live.saveModal.cancel')}
          onPress={store.closeSaveModal}
        />
        <Button
          testID="save-submit"
          flex={1}
          label={t('live.saveModal.save')}
          onPress={handleSave}
          disabled={!canSave}
        />
      </View>
    </>
  );
}

function DoneView() {
  const site = useStore((s) => s.saveModalSite);
  const pt = useStore((s) => s.saveModalPt);
  const startMs = useStore((s) => s.acquisitionStartMs);
  const close = useStore((s) => s.closeSaveModal);
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  return (
    <View style={{ alignItems: 'center', gap: 10, paddingVertical: 12 }}>
      <View
        style={{
          width: 56,
          height: 56,
          borderRadius: 28,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: colors.ok + '22',
        }}
      >
        <Icon name="check" size={28} color={colors.ok} />
      </View>
      <Text style={{ fontSize: 18, fontWeight: '700', color: colors.text }}>
        {t('live.saveModal.savedTitle')}
      </Text>
      <Text style={{ fontSize: 14, color: colors.textMuted }}>{`${site} · ${pt}`}</Text>
      <Text style={{ fontSize: 12, color: colors.textFaint }}>{new Date(startMs).toLocaleString()}</Text>
      <Button
        testID="save-done"
        label={t('live.saveModal.done')}
        onPress={close}
        style={{ alignSelf: 'stretch' }}
      />
    </View>
  );
}

export function SaveAcquisitionModal() {
  const visible = useStore((s) => s.saveModalVisible);
  const done = useStore((s) => s.saveModalDone);
  const close = useStore((s) => s.closeSaveModal);
  const { theme, isWide, insets } = useTheme();
  const { colors } = theme;
  // Chosen as the dialog opens: a new animation type on an open dialog plays it again (a window
  // resized across the wide breakpoint would blink).
  const [animationType, setAnimationType] = useState<'fade' | 'slide'>(isWide ? 'fade' : 'slide');
  const openingType = isWide ? 'fade' : 'slide';
  if (!visible && animationType !== openingType) setAnimationType(openingType);

  useEffect(() => {
    useStore
      .getState()
      .loadCampaigns()
      .catch(() => {});
  }, []);

  useEffect(() => {
    if (!visible) return;
    const s = useStore.getState();
    s.setSaveModalCampaignId(activeCampaign(s.campaigns)?.id ?? '');
  }, [visible]);

  const panel = isWide
    ? {
        width: SAVE_BOX_WIDTH_PX,
        maxWidth: '90%' as const,
        maxHeight: '90%' as const,
        borderRadius: 14,
      }
    : {
        width: '100%' as const,
        maxHeight: SAVE_SHEET_MAX_HEIGHT,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        paddingBottom: 16 + insets.bottom,
      };

  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={close}
      statusBarTranslucent
      aria-label={translate('live.saveModal.title')}
    >
      <KeyboardAvoidingArea style={{ flex: 1 }}>
        <View
          style={{
            flex: 1,
            justifyContent: isWide ? 'center' : 'flex-end',
            alignItems: 'center',
            backgroundColor: 'rgba(0, 0, 0, 0.55)',
          }}
        >
          <Pressable
            testID="save-backdrop"
            onPress={close}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
          />
          <View
            role="dialog"
            aria-label={translate('live.saveModal.title')}
            testID="save-dialog"
            style={[
              {
                gap: 12,
                padding: 18,
                backgroundColor: colors.surface,
                borderWidth: 1,
                borderColor: colors.borderStrong,
              },
              panel,
            ]}
          >
            {done ? <DoneView /> : <FormView />}
          </View>
        </View>
      </KeyboardAvoidingArea>
      <Snackbar />
    </Modal>
  );
}
