// The chamber, system and advanced tabs of the maintenance screen.
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { confirmAlert } from '@/lib/store/confirmAlert';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { Icon } from '@/components/ui/Icon';
import { TextField } from '@/components/ui/TextField';
import { useTranslation } from '@/i18n';
import { beginSensorScanSession } from '@/lib/link/sensorScan';
import { adminLink } from '@/lib/firmware/adminLink';
import { checkMaintenancePassword } from '@/lib/firmware/maintenanceLock';
import { isValidDeviceId, paddedDeviceId, parseDeviceId } from '@/lib/firmware/maintenanceForm';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';
import { ActionRow } from './ActionRow';
import type { Run } from './runner';

export interface TabProps {
  run: Run;
  busy: boolean;
}

export function ChamberTab({ run, busy }: TabProps) {
  const { t } = useTranslation();
  const k = (key: string) => t(`deviceMaintenance.chamber.${key}`);
  const sent = t('deviceMaintenance.success');
  return (
    <>
      <ActionRow
        icon="minimize-2"
        label={k('open')}
        description={k('openDesc')}
        buttonLabel={k('openBtn')}
        busy={busy}
        onPress={() => run(sent, (i) => adminLink(i).openChamber())}
      />
      <ActionRow
        icon="maximize-2"
        label={k('close')}
        description={k('closeDesc')}
        buttonLabel={k('closeBtn')}
        busy={busy}
        onPress={() => run(sent, (i) => adminLink(i).closeChamber())}
      />
    </>
  );
}

export function SystemTab({ run, busy, canSendUnsent }: TabProps & { canSendUnsent: boolean }) {
  const { t } = useTranslation();
  const k = (key: string) => t(`deviceMaintenance.system.${key}`);
  const sent = t('deviceMaintenance.success');
  const format = () =>
    confirmAlert({
      title: k('formatSdConfirmTitle'),
      message: k('formatSdConfirmMsg'),
      confirmLabel: t('deviceMaintenance.confirm'),
      cancelLabel: t('deviceMaintenance.cancel'),
      destructive: true,
      onConfirm: () => run(sent, (i) => adminLink(i).formatSd()),
    });
  return (
    <>
      <ActionRow
        icon="radio"
        label={k('scanSensors')}
        description={k('scanSensorsDesc')}
        buttonLabel={k('scanBtn')}
        busy={busy}
        onPress={() =>
          run(sent, (i) => {
            beginSensorScanSession();
            return adminLink(i).scanSensors();
          })
        }
      />
      <ActionRow
        icon="trash-2"
        label={k('formatSd')}
        description={k('formatSdDesc')}
        buttonLabel={k('formatBtn')}
        variant="destructive"
        busy={busy}
        onPress={format}
      />
      {canSendUnsent && (
        <ActionRow
          icon="upload-cloud"
          label={k('sendUnsent')}
          description={k('sendUnsentDesc')}
          buttonLabel={k('sendBtn')}
          busy={busy}
          onPress={() => run(sent, (i) => adminLink(i).sendUnsentData())}
        />
      )}
    </>
  );
}

function LockedAdvanced() {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const [password, setPassword] = useState('');
  const [wrong, setWrong] = useState(false);
  const [checking, setChecking] = useState(false);
  // The text as typed: a press can come before the redraw that hands the button the new text.
  const typed = useRef('');
  const k = (key: string) => t(`deviceMaintenance.advanced.${key}`);
  const unlock = async () => {
    const attempt = typed.current;
    setChecking(true);
    const ok = await checkMaintenancePassword(attempt).catch(() => false);
    setChecking(false);
    if (ok) useStore.getState().setMaintenanceAuthorized(true);
    // A text edited during the check is not the one refused.
    else if (typed.current === attempt) setWrong(true);
  };
  return (
    <Card style={{ alignItems: 'stretch' }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Icon name="lock" size={18} color={colors.textMuted} />
        <Text style={{ fontSize: 15, fontWeight: '700', color: colors.text }}>{k('lockTitle')}</Text>
      </View>
      <Text style={{ fontSize: 13, color: colors.textMuted }}>{k('lockDesc')}</Text>
      <TextField
        label={k('password')}
        value={password}
        secureTextEntry
        onChange={(text) => {
          typed.current = text;
          setPassword(text);
          setWrong(false);
        }}
        testID="maintenance-password"
      />
      {wrong && <Text style={{ fontSize: 13, color: colors.err }}>{k('wrongPassword')}</Text>}
      <Button label={k('unlock')} icon="unlock" onPress={unlock} busy={checking} />
    </Card>
  );
}

export function AdvancedTab({ run, busy }: TabProps) {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const authorized = useStore((s) => s.maintenanceAuthorized);
  const [idText, setIdText] = useState('');
  if (!authorized) return <LockedAdvanced />;
  const k = (key: string) => t(`deviceMaintenance.advanced.${key}`);
  const sent = t('deviceMaintenance.success');
  const cancelLabel = t('deviceMaintenance.cancel');
  const id = parseDeviceId(idText);
  const changeId = () => {
    const wanted = parseDeviceId(idText);
    if (!isValidDeviceId(wanted)) return;
    confirmAlert({
      title: t('deviceMaintenance.advanced.changeIdConfirmTitle', { id: paddedDeviceId(wanted) }),
      message: k('changeIdConfirmMsg'),
      confirmLabel: k('changeIdBtn'),
      cancelLabel,
      onConfirm: () => run(sent, (i) => adminLink(i).changeDeviceId(wanted)),
    });
  };
  const restart = (kind: 'reset' | 'resetToBootloader') =>
    confirmAlert({
      title: k(kind === 'reset' ? 'confirmResetTitle' : 'confirmResetBootloaderTitle'),
      message: k(kind === 'reset' ? 'confirmResetMsg' : 'confirmResetBootloaderMsg'),
      confirmLabel: k('resetBtn'),
      cancelLabel,
      destructive: true,
      onConfirm: () =>
        run(sent, (i) => (kind === 'reset' ? adminLink(i).reset() : adminLink(i).resetToBootloader())),
    });
  return (
    <>
      <View style={{ gap: 8 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <Icon name="hash" size={16} color={colors.accent} />
          <View style={{ flex: 1 }}>
            <Text style={{ fontSize: 14, fontWeight: '600', color: colors.text }}>{k('changeId')}</Text>
            <Text style={{ fontSize: 12, color: colors.textMuted }}>{k('changeIdDesc')}</Text>
          </View>
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: 8 }}>
          <TextField
            label={k('changeIdLabel')}
            value={idText}
            onChange={setIdText}
            keyboardType="number-pad"
            style={{ flex: 1 }}
          />
          <Button
            label={k('changeIdBtn')}
            variant="tinted"
            size="sm"
            disabled={busy || !isValidDeviceId(id)}
            onPress={changeId}
          />
        </View>
      </View>
      <ActionRow
        icon="refresh-cw"
        label={k('reset')}
        description={k('resetDesc')}
        buttonLabel={k('resetBtn')}
        variant="destructive"
        busy={busy}
        onPress={() => restart('reset')}
      />
      <ActionRow
        icon="zap"
        label={k('resetToBootloader')}
        description={k('resetToBootloaderDesc')}
        buttonLabel={k('resetToBootloaderBtn')}
        variant="destructive"
        busy={busy}
        onPress={() => restart('resetToBootloader')}
      />
    </>
  );
}
