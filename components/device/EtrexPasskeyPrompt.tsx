// Inside the desktop shell, asks for the eTrex pairing passkey whenever the shell requests one.
import { useEffect, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { TextField } from '@/components/ui/TextField';
import { useTranslation } from '@/i18n';
import { isTauri, tauriInvoke, tauriListen } from '@/lib/platform/tauriBridge';
import { useTheme } from '@/theme';

export const PASSKEY_REQUEST_EVENT = 'ble://passkey-request';
const PASSKEY_DIGITS = 6;

/** The digits of typed text, at most six. */
export function passkeyDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PASSKEY_DIGITS);
}

function send(command: string, args: Record<string, unknown>): void {
  // Sent without waiting; the shell reports the outcome of the pairing itself.
  tauriInvoke(command, args).catch(() => undefined);
}

export function EtrexPasskeyPrompt() {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const [deviceId, setDeviceId] = useState<string | null>(null);
  const [digits, setDigits] = useState('');

  useEffect(() => {
    if (!isTauri()) return;
    let unmounted = false;
    let release: (() => void) | null = null;
    tauriListen<{ deviceId?: unknown }>(PASSKEY_REQUEST_EVENT, (payload) => {
      if (typeof payload?.deviceId !== 'string') return;
      setDigits('');
      setDeviceId(payload.deviceId);
    })
      .then((unlisten) => {
        if (unmounted) unlisten();
        else release = unlisten;
      })
      .catch(() => undefined);
    return () => {
      unmounted = true;
      release?.();
    };
  }, []);

  if (deviceId === null) return null;

  const submit = () => {
    send('ble_submit_passkey', { deviceId, passkey: Number(digits) });
    setDeviceId(null);
  };
  const cancel = () => {
    send('ble_cancel_passkey', { deviceId });
    setDeviceId(null);
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancel} statusBarTranslucent>
      <Pressable
        testID="passkey-backdrop"
        accessibilityLabel={t('device.gps.passkeyCancel')}
        onPress={cancel}
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          backgroundColor: 'rgba(0, 0, 0, 0.5)',
        }}
      >
        {/* Taps inside the dialog must not reach the backdrop. */}
        <Pressable
          role="dialog"
          onPress={() => undefined}
          style={{
            width: '100%',
            maxWidth: 400,
            gap: 12,
            padding: 20,
            borderRadius: 12,
            borderWidth: 1,
            borderColor: colors.borderStrong,
            backgroundColor: colors.surface,
          }}
        >
          <Text style={{ fontSize: 16, fontWeight: '700', color: colors.text }}>
            {t('device.gps.passkeyTitle')}
          </Text>
          <Text style={{ fontSize: 13, lineHeight: 19, color: colors.textMuted }}>
            {t('device.gps.passkeyHint')}
          </Text>
          <TextField
            testID="passkey-input"
            label={t('device.gps.passkeyLabel')}
            value={digits}
            onChange={(text) => setDigits(passkeyDigits(text))}
            keyboardType="number-pad"
            placeholder="000000"
          />
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: 8 }}>
            <Button variant="ghost" label={t('device.gps.passkeyCancel')} onPress={cancel} />
            <Button label={t('device.gps.passkeySubmit')} disabled={digits === ''} onPress={submit} />
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
