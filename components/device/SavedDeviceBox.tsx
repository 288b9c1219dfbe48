// The remembered receiver of a peripheral card: an icon, its name and its address.
import { Text, View } from 'react-native';
import { Icon, type IconName } from '@/components/ui/Icon';
import { useTheme } from '@/theme';

/**
 * Plain display values: the box reads no store and offers no action, so its buttons belong to the
 * card around it.
 */
export interface SavedDeviceBoxProps {
  icon: IconName;
  name: string;
  /**
   * Shown exactly as given; GpsCard passes the device id here.
   */
  address: string;
  testID?: string;
}

/**
 * The zero minimum width lets the text column shrink inside the row, so a long name is cut to one
 * line; the address has no such limit and may wrap.
 */
export function SavedDeviceBox({ icon, name, address, testID }: SavedDeviceBoxProps) {
  const { colors, typography } = useTheme().theme;
  return (
    <View
      testID={testID}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        padding: 10,
        borderRadius: 8,
        borderWidth: 1,
        borderColor: colors.border,
        backgroundColor: colors.surface,
      }}
    >
      <Icon name={icon} size={16} color={colors.accent} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text numberOfLines={1} style={{ fontSize: 14, color: colors.text }}>
          {name}
        </Text>
        <Text style={{ fontSize: 11, fontFamily: typography.mono, color: colors.textMuted }}>{address}</Text>
      </View>
    </View>
  );
}
