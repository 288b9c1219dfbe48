// The eTrex and GPS-track card: import a GPX or FIT track and apply it to the stored acquisitions; find,
// connect, download from and forget a Garmin eTrex. The passkey prompt sits outside the folding body.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Icon } from '@/components/ui/Icon';
import { t as translate, useTranslation } from '@/i18n';
import { reconcileAcquisitionsWithTrack } from '@/lib/db';
import {
  downloadEtrexLatestTrack,
  forgetEtrex,
  loadSavedEtrex,
  reconnectSavedEtrex,
  runEtrexDiagnostic,
  scanForEtrex,
  stopEtrexScan,
} from '@/lib/gps/etrex';
import { pickAndParseTrack } from '@/lib/gps/trackFile';
import { useStore, type EtrexDevice } from '@/lib/store';
import { useTheme } from '@/theme';
import { EtrexPasskeyPrompt } from './EtrexPasskeyPrompt';
import { PeripheralPanel } from './PeripheralPanel';
import { SavedDeviceBox } from './SavedDeviceBox';

/**
 * Reads the store at the moment of the call, without subscribing. The handlers below use it after
 * awaits, where a value captured at render could already be out of date; the component itself
 * reads through useStore selectors so that it re-renders on change.
 */
const store = () => useStore.getState();

/**
 * Runs the file picker and parser, then puts the points in the store and reports their count.
 * Failure comes in two forms: a result that is not ok, told apart by its reason, and a thrown
 * error, which is logged and shown as an error. A reason other than 'empty' or 'unsupported' ends
 * without a message and leaves the current track in place.
 */
async function importTrack(): Promise<void> {
  store().setGpsBusy(true);
  try {
    const result = await pickAndParseTrack();
    if (result.ok) {
      store().setGpsTrack(result.points);
      store().showSnackbar(translate('device.gps.imported', { count: result.points.length }), 'ok');
    } else if (result.reason === 'empty') {
      store().showSnackbar(translate('device.gps.importEmpty'), 'info');
    } else if (result.reason === 'unsupported') {
      store().showSnackbar(translate('device.gps.importUnsupported'), 'info');
    }
  } catch (e) {
    console.error('[gps] track import failed:', e);
    store().showSnackbar(translate('device.gps.importFailed'), 'err');
  } finally {
    // Runs on every way out, including the silent one. The same flag is shared with applyTrack and
    // disables the import, apply and clear buttons, so leaving it set would lock all three.
    store().setGpsBusy(false);
  }
}

/**
 * Matches the stored acquisitions against the loaded track. The track is read from the store when
 * the button is pressed, and a missing one returns before the busy flag is raised, so there is
 * nothing to undo on that path.
 */
async function applyTrack(): Promise<void> {
  const track = store().gpsTrack;
  if (!track) return;
  store().setGpsBusy(true);
  try {
    const { matched, skipped } = await reconcileAcquisitionsWithTrack(track);
    // The message carries both counts, but the tone depends on matched alone: 3 matched and 2
    // skipped shows as 'ok', while 0 matched and 5 skipped shows as 'info', since nothing matched
    // even though no error occurred.
    store().showSnackbar(
      translate('device.gps.reconcileResult', { matched, skipped }),
      matched > 0 ? 'ok' : 'info',
    );
  } catch (e) {
    console.error('[gps] applying the track failed:', e);
    store().showSnackbar(translate('device.gps.reconcileFailed'), 'err');
  } finally {
    store().setGpsBusy(false);
  }
}

/**
 * Holds only the fold state and the picked device itself; track, scan results, saved device and
 * progress flags come from the store, each through its own selector.
 */
export function GpsCard() {
  const { theme } = useTheme();
  const { colors, typography } = theme;
  const { t } = useTranslation();
  // Summary of the loaded track: point count and first and last time. Null means no track is
  // loaded, which switches the upper half of the card from apply and clear to import.
  const info = useStore((s) => s.gpsTrackInfo);
  const busy = useStore((s) => s.gpsBusy);
  const scanning = useStore((s) => s.gpsScanning);
  const connecting = useStore((s) => s.gpsConnecting);
  const results = useStore((s) => s.gpsScanResults);
  const saved = useStore((s) => s.gpsSavedDevice);
  const [expanded, setExpanded] = useState(true);
  // The device chosen since this card was mounted, by tapping a scan row or by reconnecting. It
  // takes precedence over the saved device when downloading, and is lost on unmount because it is
  // local state.
  const [picked, setPicked] = useState<EtrexDevice | null>(null);

  // Runs once per mount. The promise is not awaited, so the first render goes ahead with whatever
  // saved device the store already holds.
  useEffect(() => {
    void loadSavedEtrex();
  }, []);

  // Stops the scan before the diagnostic starts on the tapped device. Only id and name are passed
  // on, so the signal strength of the scan row does not travel with the device.
  const onRow = (device: EtrexDevice) => {
    stopEtrexScan();
    setPicked({ id: device.id, name: device.name });
    void runEtrexDiagnostic({ id: device.id, name: device.name });
  };
  // Records the saved device as picked, so a later download goes to it with false as the second
  // argument, just as after tapping a row.
  const onReconnect = () => {
    stopEtrexScan();
    setPicked(saved);
    void reconnectSavedEtrex();
  };
  // Prefers the picked device and falls back to the saved one. A null track and an empty one are
  // both reported as a failed download.
  const onDownload = async () => {
    const target = picked ?? saved;
    if (!target) return;
    // The second argument is true only when nothing was picked or reconnected since mount, so the
    // target is the saved device. For example, pressing download right after opening the card
    // passes true; after a reconnect it passes false.
    const track = await downloadEtrexLatestTrack(target, picked === null);
    if (track && track.length > 0)
      store().showSnackbar(t('device.gps.downloadOk', { count: track.length }), 'ok');
    else store().showSnackbar(t('device.gps.downloadFailed'), 'err');
  };
  // Clears the pick before awaiting, so that a later download cannot reach the forgotten device
  // through it. The message waits until forgetEtrex has resolved.
  const onForget = async () => {
    stopEtrexScan();
    setPicked(null);
    await forgetEtrex();
    store().showSnackbar(t('device.gps.forgotten'), 'info');
  };

  const dim = (off: boolean) => (off ? { opacity: 0.5 } : null);
  // Strongest signal first: -50 dBm comes before -80 dBm, because -50 - (-80) is positive. The
  // copy is needed because sort reorders its array in place and results belongs to the store.
  const sorted = [...results].sort((a, b) => (b.rssi ?? 0) - (a.rssi ?? 0));
  const when = (ms: number) => new Date(ms).toLocaleString();

  // The prompt is a sibling of the panel because PeripheralPanel drops its children when folded,
  // which would take the prompt away too. The panel's connected edge here means that a track is
  // loaded, not that a receiver is linked. Its busy strip joins three flags, while the controls
  // use narrower ones: track buttons wait for busy, and the saved-device buttons and scan rows
  // wait for connecting.
  return (
    <>
      <EtrexPasskeyPrompt />
      <PeripheralPanel
        testID="gps-card"
        icon="navigation"
        title={t('device.gps.title')}
        subtitle={info ? t('device.gps.trackLoaded', { count: info.points }) : t('device.gps.subtitle')}
        subtitleColor={info ? colors.ok : colors.textFaint}
        connected={info !== null}
        busy={busy || connecting || scanning}
        expanded={expanded}
        onToggle={() => setExpanded((e) => !e)}
      >
        {info ? (
          <>
            <Text
              testID="gps-track-span"
              style={{ fontSize: 12, fontFamily: typography.mono, color: colors.textMuted }}
            >
              {`${when(info.startMs)} → ${when(info.endMs)}`}
            </Text>
            <Button
              variant="tinted"
              icon="crosshair"
              label={t('device.gps.reconcile')}
              disabled={busy}
              style={dim(busy)}
              onPress={applyTrack}
            />
            <Button
              variant="destructive"
              icon="trash-2"
              label={t('device.gps.clear')}
              disabled={busy}
              onPress={() => store().clearGpsTrack()}
            />
          </>
        ) : (
          <>
            <Text style={{ fontSize: 13, color: colors.textMuted }}>{t('device.gps.description')}</Text>
            <Button
              variant="tinted"
              icon="download"
              label={t('device.gps.importTrack')}
              disabled={busy}
              style={dim(busy)}
              onPress={importTrack}
            />
          </>
        )}
        <View style={{ height: 1, backgroundColor: colors.border, marginVertical: 4 }} />
        <Text style={{ fontSize: 13, fontWeight: '600', color: colors.text }}>
          {t('device.gps.bleTitle')}
        </Text>
        <Text style={{ fontSize: 12, color: colors.textFaint }}>{t('device.gps.pairHint')}</Text>
        {saved ? (
          <>
            <SavedDeviceBox testID="gps-saved" icon="map-pin" name={saved.name} address={saved.id} />
            <View style={{ flexDirection: 'row', gap: 8 }}>
              <Button
                flex={1}
                variant="ghost"
                icon="refresh-cw"
                label={t('device.gps.reconnect')}
                disabled={connecting}
                style={dim(connecting)}
                onPress={onReconnect}
              />
              <Button
                flex={1}
                icon="download-cloud"
                label={t('device.gps.downloadLatest')}
                disabled={connecting}
                style={dim(connecting)}
                onPress={onDownload}
              />
              <Button
                flex={1}
                variant="destructive"
                icon="trash-2"
                label={t('device.gps.forget')}
                disabled={connecting}
                style={dim(connecting)}
                onPress={onForget}
              />
            </View>
          </>
        ) : null}
        {sorted.map((d) => (
          <Pressable
            key={d.id}
            testID={`gps-device-${d.id}`}
            role="button"
            disabled={connecting}
            aria-disabled={connecting}
            onPress={() => onRow(d)}
            style={[
              { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
              dim(connecting),
            ]}
          >
            <Icon name="bluetooth" size={16} color={colors.accent} />
            <View style={{ flex: 1, minWidth: 0 }}>
              <Text numberOfLines={1} style={{ fontSize: 14, color: colors.text }}>
                {d.name}
              </Text>
              <Text style={{ fontSize: 11, fontFamily: typography.mono, color: colors.textMuted }}>
                {d.id}
              </Text>
            </View>
            <Text style={{ fontSize: 11, color: colors.textMuted }}>{`${d.rssi ?? 0} dBm`}</Text>
          </Pressable>
        ))}
        {scanning && sorted.length === 0 ? (
          <Text style={{ fontSize: 13, color: colors.textMuted }}>{t('device.gps.scanning')}</Text>
        ) : null}
        {connecting ? null : scanning ? (
          <Button
            variant="ghost"
            icon="stop-circle"
            label={t('device.gps.stopScan')}
            onPress={stopEtrexScan}
          />
        ) : (
          <Button
            variant="ghost"
            icon="bluetooth"
            label={saved ? t('device.gps.connectOther') : t('device.gps.bleConnect')}
            onPress={() => scanForEtrex()}
          />
        )}
      </PeripheralPanel>
    </>
  );
}
