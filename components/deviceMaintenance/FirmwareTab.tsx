// The firmware of the instrument, of its VOZ boards and of its accumulation chamber: versions against the
// latest releases, updates from the server or from a file, and the boards' configuration editor.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { IndeterminateBar } from '@/components/ui/IndeterminateBar';
import { Markdown } from '@/components/ui/Markdown';
import { useTranslation } from '@/i18n';
import { VOZ_TYPE_KEY, vozStream, type VOZType } from '@/lib/device/voz';
import { isConfigurableVoz } from '@/lib/firmware/vozConfig';
import {
  downloadFirmware,
  downloadZezFirmware,
  fetchLatestFirmware,
  fetchLatestZezFirmware,
  type FirmwareRelease,
} from '@/lib/firmware/release';
import {
  CHAMBER_FW_STREAM,
  updateChamberFirmware,
  updateVozFirmware,
  updateVuviriFirmware,
  updateZezFirmware,
  VUVIRI_FW_STREAM,
  vozConfigSupported,
  vozConfigSupportedForVoz,
} from '@/lib/firmware/update';
import { refreshDetectedKlps } from '@/lib/firmware/voz';
import { ZEZ_FW_STREAM } from '@/lib/firmware/release';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';
import { ActionRow } from './ActionRow';
import { ReleaseRows } from './ReleaseRows';
import { VozConfigEditor } from './VozConfigEditor';

const useRunning = () => useStore((s) => ['preparing', 'uploading', 'installing'].includes(s.fwUpdate.phase));

/** A release check: busy while it runs, a failure clears what was shown and says so. */
function useReleaseCheck(fetchRelease: () => Promise<FirmwareRelease | null>) {
  const { t } = useTranslation();
  const [release, setRelease] = useState<FirmwareRelease | null>(null);
  const [checking, setChecking] = useState(false);
  const [live] = useState(() => ({ current: true }));
  useEffect(() => () => void (live.current = false), [live]);
  const check = async () => {
    setChecking(true);
    const found = await fetchRelease().catch(() => null);
    if (!live.current) return;
    setRelease(found);
    setChecking(false);
    if (!found) useStore.getState().showSnackbar(t('deviceMaintenance.firmware.checkFailed'), 'err');
  };
  return { release, checking, check };
}

function CheckRow({
  checking,
  running,
  onPress,
}: {
  checking: boolean;
  running: boolean;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  const f = (key: string) => t(`deviceMaintenance.firmware.${key}`);
  return (
    <ActionRow
      icon="refresh-cw"
      label={f('checkLabel')}
      description={f('checkDesc')}
      buttonLabel={f('checkBtn')}
      busy={checking || running}
      onPress={onPress}
      testID="fw-check"
    />
  );
}

export function FirmwareTab() {
  const { colors } = useTheme().theme;
  const model = useStore((s) => s.instrument?.model ?? 'ZEZ');
  const current = useStore((s) => s.instrument?.fwVersion || '0.0.0');
  const running = useRunning();
  const vuviri = model === 'Vuviri';
  const { release, checking, check } = useReleaseCheck(() =>
    vuviri ? fetchLatestFirmware(VUVIRI_FW_STREAM) : fetchLatestZezFirmware(),
  );
  const download = (r: FirmwareRelease) =>
    vuviri ? downloadFirmware(VUVIRI_FW_STREAM, r.version, r) : downloadZezFirmware(r.version, r);
  return (
    <View style={{ gap: 12 }}>
      <ReleaseRows
        current={current}
        release={release}
        stream={vuviri ? VUVIRI_FW_STREAM : ZEZ_FW_STREAM}
        running={running}
        download={download}
        apply={vuviri ? updateVuviriFirmware : updateZezFirmware}
        testID="fw-instrument"
      />
      {release && release.notes !== '' && <Markdown content={release.notes} color={colors.textFaint} />}
      <CheckRow checking={checking} running={running} onPress={check} />
      {!vuviri && (
        <>
          <VozSection running={running} />
          <ChamberSection running={running} />
        </>
      )}
    </View>
  );
}

export function VozSection({ running }: { running: boolean }) {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const boards = useStore((s) => s.detectedKlps);
  const detecting = useStore((s) => s.vozDetecting);
  const fwVersion = useStore((s) => s.instrument?.fwVersion ?? '');
  const [releases, setReleases] = useState<{
    for: typeof boards;
    map: Map<string, FirmwareRelease | null>;
  } | null>(null);
  const [editing, setEditing] = useState<VOZType | null>(null);
  const f = (key: string) => t(`deviceMaintenance.firmware.${key}`);
  const nameOf = (type: VOZType) => t(`deviceMaintenance.firmware.vozTypes.${VOZ_TYPE_KEY[type]}`);

  useEffect(() => {
    if (!boards || boards.length === 0) return;
    let live = true;
    const streams = [
      ...new Set(boards.map((b) => vozStream(b.type)).filter((s): s is string => s !== undefined)),
    ];
    void Promise.all(streams.map((s) => fetchLatestFirmware(s).catch(() => null))).then((found) => {
      if (live) setReleases({ for: boards, map: new Map(streams.map((s, i) => [s, found[i]])) });
    });
    return () => {
      live = false;
    };
  }, [boards]);

  return (
    <View style={{ gap: 10 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <Text style={{ fontSize: 15, fontWeight: '700', color: colors.text }}>{f('vozTitle')}</Text>
        <Button
          variant="ghost"
          size="sm"
          icon="refresh-cw"
          label={f('rescan')}
          busy={detecting}
          disabled={running}
          onPress={() => void refreshDetectedKlps().catch(() => undefined)}
        />
      </View>
      <IndeterminateBar visible={detecting && boards === null} label={f('rescan')} />
      {boards?.length === 0 && <Text style={{ fontSize: 13, color: colors.textMuted }}>{f('vozNone')}</Text>}
      {boards?.map((board) => {
        const stream = vozStream(board.type) ?? '';
        const release = releases?.map.get(stream) ?? null;
        const configurable =
          vozConfigSupported(fwVersion) &&
          isConfigurableVoz(board.type) &&
          vozConfigSupportedForVoz(board.version, board.type);
        return (
          <View key={board.type} style={{ gap: 8 }}>
            <ReleaseRows
              title={nameOf(board.type)}
              current={board.version}
              release={release}
              stream={stream}
              running={running}
              download={(r) => downloadFirmware(stream, r.version, r)}
              apply={(image, version) => updateVozFirmware(board.type, image, version)}
            />
            {configurable && (
              <ActionRow
                icon="sliders"
                label={f('configLabel')}
                description={f('configDesc')}
                buttonLabel={f('configBtn')}
                busy={running}
                onPress={() => setEditing(board.type)}
              />
            )}
          </View>
        );
      })}
      {editing !== null && (
        <VozConfigEditor type={editing} name={nameOf(editing)} onClose={() => setEditing(null)} />
      )}
    </View>
  );
}

export function ChamberSection({ running }: { running: boolean }) {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const connected = useStore((s) => s.peripherals.some((p) => p.kind === 'chamber' && p.connected));
  const version = useStore((s) => s.chamberFwVersion);
  const { release, checking, check } = useReleaseCheck(() => fetchLatestFirmware(CHAMBER_FW_STREAM));
  if (!connected) return null;
  return (
    <View style={{ gap: 10 }}>
      <Text style={{ fontSize: 15, fontWeight: '700', color: colors.text }}>
        {t('deviceMaintenance.firmware.chamberTitle')}
      </Text>
      <ReleaseRows
        current={version ?? '—'}
        comparable={version !== null}
        release={release}
        stream={CHAMBER_FW_STREAM}
        running={running}
        download={(r) => downloadFirmware(CHAMBER_FW_STREAM, r.version, r)}
        apply={updateChamberFirmware}
      />
      <CheckRow checking={checking} running={running} onPress={check} />
    </View>
  );
}
