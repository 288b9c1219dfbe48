// The settings row of the desktop self-updater: what the last check found, and one button.
import { Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { useTranslation } from '@/i18n';
import { useUpdaterStore } from '@/lib/updater';
import { useTheme } from '@/theme';

/**
 * The status alone picks the button: "available" offers the install, anything else the check.
 * After a failed check the same button therefore serves to try again.
 */
export function UpdateRow() {
  const { status, info, error, check, install } = useUpdaterStore();
  const { colors } = useTheme().theme;
  const { t } = useTranslation();

  let line: string;
  // `info` is tested too, since the version is read from it; without it the idle text is used.
  // "checking" has no text of its own either and ends in the idle line, so only the busy button
  // shows that a check is running.
  if (status === 'available' && info) line = t('updater.status.available', { version: info.version });
  else if (status === 'upToDate') line = t('updater.status.upToDate');
  else if (status === 'downloading') line = t('updater.status.downloading');
  else if (status === 'error') line = t('updater.status.error', { error: error ?? '' });
  else line = t('updater.status.idle');
  // During a download the status is no longer "available", so the button marked busy is then the
  // check button and not the install one.
  const busy = status === 'checking' || status === 'downloading';

  return (
    <View testID="update-row" style={{ gap: 8 }}>
      <Text style={{ fontSize: 14, fontWeight: '600', color: colors.text }}>
        {t('updater.settings.label')}
      </Text>
      <Text style={{ fontSize: 12, color: colors.textMuted }}>{line}</Text>
      <View style={{ flexDirection: 'row' }}>
        {status === 'available' ? (
          <Button
            key="install"
            label={t('updater.updateNow')}
            size="sm"
            icon="download"
            busy={busy}
            onPress={install}
          />
        ) : (
          <Button
            key="check"
            label={t('updater.checkNow')}
            size="sm"
            variant="tinted"
            icon="refresh-ccw"
            busy={busy}
            onPress={check}
          />
        )}
      </View>
    </View>
  );
}
