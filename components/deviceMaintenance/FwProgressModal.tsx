import { useEffect } from 'react';
import { Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Icon } from '@/components/ui/Icon';
import { IndeterminateBar } from '@/components/ui/IndeterminateBar';
import { useTranslation } from '@/i18n';
import { attachFwResultView } from '@/lib/firmware/update';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';
import { DialogFrame } from '@/components/ui/DialogFrame';

const IDLE = { phase: 'idle', progress: 0, error: null } as const;

/**
 * The firmware update in progress, from "Preparing…" to its outcome. The outcome is this dialog's only
 * while it is shown: leaving the screen ends it (it goes out as a notice instead).
 */
export function FwProgressModal() {
  useEffect(() => attachFwResultView(), []);
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const { phase, progress } = useStore((s) => s.fwUpdate);
  const final = phase === 'done' || phase === 'error';
  const close = () => {
    if (final) useStore.getState().setFwUpdate(IDLE);
  };
  const percent = Math.round(progress * 100);
  const f = (key: string) => t(`deviceMaintenance.firmware.${key}`);
  const title =
    phase === 'preparing'
      ? f('preparing')
      : phase === 'uploading'
        ? `${f('uploading')} ${percent}%`
        : phase === 'installing'
          ? f('installing')
          : phase === 'done'
            ? f('doneTitle')
            : f('errorTitle');
  return (
    <DialogFrame
      visible={phase !== 'idle'}
      backdropCloses={false}
      onClose={close}
      testID="fw-progress"
      label={title}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        {phase === 'done' && <Icon name="check-circle" size={20} color={colors.ok} />}
        {phase === 'error' && <Icon name="alert-triangle" size={20} color={colors.err} />}
        <Text role="heading" style={{ fontSize: 16, fontWeight: '700', color: colors.text }}>
          {title}
        </Text>
      </View>
      {phase === 'uploading' && (
        <View
          role="progressbar"
          aria-label={title}
          aria-valuenow={percent}
          aria-valuemin={0}
          aria-valuemax={100}
          style={{ height: 6, borderRadius: 3, backgroundColor: colors.border, overflow: 'hidden' }}
        >
          <View style={{ width: `${percent}%`, height: '100%', backgroundColor: colors.accent }} />
        </View>
      )}
      <IndeterminateBar visible={phase === 'preparing' || phase === 'installing'} label={title} />
      {final && (
        <>
          <Text style={{ fontSize: 14, lineHeight: 20, color: colors.textMuted }}>
            {phase === 'done' ? f('rebootHint') : f('errorMsg')}
          </Text>
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end' }}>
            <Button label={f('close')} onPress={close} />
          </View>
        </>
      )}
    </DialogFrame>
  );
}
