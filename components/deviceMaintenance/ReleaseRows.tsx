import { Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { useTranslation } from '@/i18n';
import { isNewerVersion, type FirmwareRelease } from '@/lib/firmware/release';
import { readFileBytes } from '@/lib/platform/filePicker';
import { useTheme } from '@/theme';
import { ActionRow } from './ActionRow';
import { confirmAndRun, downloadNotice, type ApplyImage } from './confirmAndRun';

export interface ReleaseRowsProps {
  title?: string;
  current: string;
  /** a known current version: the release can be newer only then */
  comparable?: boolean;
  release: FirmwareRelease | null;
  stream: string;
  running: boolean;
  download: (release: FirmwareRelease) => Promise<Uint8Array | null>;
  apply: ApplyImage;
  testID?: string;
}

/** The version card, the update button when a newer release is known, and the install-from-file row. */
export function ReleaseRows({
  title,
  current,
  comparable = true,
  release,
  stream,
  running,
  download,
  apply,
  testID,
}: ReleaseRowsProps) {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const f = (key: string) => t(`deviceMaintenance.firmware.${key}`);
  const newer = release !== null && comparable && isNewerVersion(release.version, current);
  return (
    <>
      <Card style={{ gap: 6 }}>
        {title !== undefined && (
          <Text style={{ fontSize: 14, fontWeight: '700', color: colors.text }}>{title}</Text>
        )}
        <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
          <Text style={{ fontSize: 13, color: colors.textMuted }}>{f('current')}</Text>
          <Text testID={testID && `${testID}-current`} style={{ fontSize: 13, color: colors.text }}>
            {current}
          </Text>
        </View>
        {release && (
          <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
            <Text style={{ fontSize: 13, color: colors.textMuted }}>{f('latest')}</Text>
            <Text style={{ fontSize: 13, color: newer ? colors.accent : colors.text }}>
              {newer ? release.version : `${release.version} · ${f('upToDate')}`}
            </Text>
          </View>
        )}
      </Card>
      {newer && (
        <Button
          label={t('deviceMaintenance.firmware.updateToBtn', { version: release.version })}
          icon="download-cloud"
          disabled={running}
          onPress={() =>
            confirmAndRun(
              () => download(release),
              (image) => apply(image, release.version),
              downloadNotice(),
            )
          }
        />
      )}
      <ActionRow
        icon="upload"
        label={f('fileLabel')}
        description={t('deviceMaintenance.firmware.fileDesc', { name: stream })}
        buttonLabel={f('fileBtn')}
        busy={running}
        onPress={() =>
          confirmAndRun(
            () => readFileBytes('.bin'),
            (image) => apply(image),
          )
        }
      />
    </>
  );
}
