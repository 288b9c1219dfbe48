import { ActivityIndicator, Modal, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Button } from '@/components/ui/Button';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';
import { giveUp as defaultGiveUp, type ReconnectKind } from './giveUp';

export interface ReconnectOverlayProps {
  /** The give-up action per row; the shell leaves the default. */
  onGiveUp?: (kind: ReconnectKind) => void;
}

const KINDS: readonly ReconnectKind[] = ['instrument', 'chamber'];

// The system back action must not close it: only a give-up or the loops' end do.
const ignoreBack = () => {};

export function ReconnectOverlay({ onGiveUp = defaultGiveUp }: ReconnectOverlayProps) {
  const reconnect = useStore((s) => s.reconnect);
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const rows = KINDS.filter((kind) => reconnect[kind] !== null);

  if (rows.length === 0) return null;

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={ignoreBack}
      statusBarTranslucent
      aria-label={t('reconnect.title')}
    >
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          backgroundColor: 'rgba(0, 0, 0, 0.6)',
        }}
      >
        <View
          role="alertdialog"
          style={{
            width: '100%',
            maxWidth: 420,
            gap: 14,
            padding: 20,
            borderRadius: 12,
            borderWidth: 1,
            borderColor: colors.borderStrong,
            backgroundColor: colors.surface,
          }}
        >
          <Text style={{ fontSize: 16, fontWeight: '700', color: colors.text }}>{t('reconnect.title')}</Text>
          {rows.map((kind) => (
            <View
              key={kind}
              testID={`reconnect-${kind}`}
              style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}
            >
              <ActivityIndicator color={colors.accent} />
              <View style={{ flex: 1, minWidth: 0 }}>
                <Text numberOfLines={1} style={{ fontSize: 14, fontWeight: '600', color: colors.text }}>
                  {reconnect[kind]}
                </Text>
                <Text style={{ fontSize: 13, color: colors.textMuted }}>
                  {t(kind === 'instrument' ? 'reconnect.instrumentMsg' : 'reconnect.chamberMsg')}
                </Text>
              </View>
              <Button
                testID={`reconnect-${kind}-cancel`}
                size="sm"
                variant="destructive"
                label={t('reconnect.cancel')}
                onPress={() => onGiveUp(kind)}
              />
            </View>
          ))}
        </View>
      </View>
    </Modal>
  );
}
