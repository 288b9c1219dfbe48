import { Text, View } from 'react-native';
import { useTheme } from '@/theme';

export interface ModePillProps {
  /** The pill's id; its dot is `${testID}-dot`. */
  testID: string;
  label: string;
  color: string;
}

/** A small rounded badge with a coloured dot: the instrument's mode on the device screen's cards. */
export function ModePill({ testID, label, color }: ModePillProps) {
  const { colors } = useTheme().theme;
  return (
    <View
      testID={testID}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 5,
        paddingVertical: 2,
        paddingHorizontal: 8,
        borderRadius: 999,
        backgroundColor: colors.surfaceAlt,
      }}
    >
      <View
        testID={`${testID}-dot`}
        style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: color }}
      />
      <Text style={{ fontSize: 11, color: colors.textMuted }}>{label}</Text>
    </View>
  );
}
