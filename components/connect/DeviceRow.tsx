// One instrument in a list of the connect screen: link glyph, name, subtitle, age of the last connect.
import { Pressable, Text, View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { useTheme } from '@/theme';

export interface DeviceRowProps {
  name: string;
  /** "ble" draws the Bluetooth glyph; every other kind is a network instrument. */
  kind: string;
  subtitle?: string;
  /** ms since 1970 of the last connect; its age shows at the end. */
  timestamp?: number;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}

const SECOND_MS = 1000;
const MINUTE_MS = 60000;
const HOUR_MS = 3600000;
const DAY_MS = 86400000;

/** "30s", "5m", "2h", "2d": rounded to the nearest whole, no blank before the suffix. */
export function formatAge(elapsedMs: number): string {
  if (elapsedMs < MINUTE_MS) return `${Math.round(elapsedMs / SECOND_MS)}s`;
  if (elapsedMs < HOUR_MS) return `${Math.round(elapsedMs / MINUTE_MS)}m`;
  if (elapsedMs < DAY_MS) return `${Math.round(elapsedMs / HOUR_MS)}h`;
  return `${Math.round(elapsedMs / DAY_MS)}d`;
}

/** The age text of a moment, read against the clock when the row is drawn (no timer refreshes it). */
function ageOf(timestamp: number): string {
  return formatAge(Date.now() - timestamp);
}

export function DeviceRow({
  name,
  kind,
  subtitle,
  timestamp,
  disabled = false,
  onPress,
  testID,
}: DeviceRowProps) {
  const { colors, typography } = useTheme().theme;
  return (
    <Pressable
      testID={testID}
      role="button"
      // named by what it shows (name, subtitle, age), as a screen reader reads it out
      disabled={disabled}
      aria-disabled={disabled}
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingVertical: 10,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <View
        style={{
          width: 32,
          height: 32,
          borderRadius: 8,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: colors.accent + '1a',
        }}
      >
        <Icon name={kind === 'ble' ? 'bluetooth' : 'wifi'} size={16} color={colors.accent} />
      </View>
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text numberOfLines={1} style={{ fontSize: 14, fontWeight: '600', color: colors.text }}>
          {name}
        </Text>
        {subtitle ? (
          <Text numberOfLines={1} style={{ fontSize: 12, color: colors.textMuted }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {timestamp !== undefined ? (
        <Text style={{ fontSize: 11, fontFamily: typography.mono, color: colors.textFaint }}>
          {ageOf(timestamp)}
        </Text>
      ) : null}
      <Icon name="chevron-right" size={16} color={colors.textFaint} />
    </Pressable>
  );
}
