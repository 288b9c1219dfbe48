// The crosshair button that takes the position from the GPS, with a spinner while a fix is awaited.
import { ActivityIndicator, Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { useTheme } from '@/theme';

export interface GpsFixButtonProps {
  testID: string;
  busy: boolean;
  onPress: () => void;
  /** Where it stands and its size; the frame and colours are its own. */
  style?: StyleProp<ViewStyle>;
}

export function GpsFixButton({ testID, busy, onPress, style }: GpsFixButtonProps) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={t('campaignNew.useGps')}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[
        { borderRadius: 8, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size={16} color={colors.accent} />
      ) : (
        <Icon name="crosshair" size={16} color={colors.accent} />
      )}
    </Pressable>
  );
}
