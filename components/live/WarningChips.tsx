// The acquisition warnings as small pills: floating over the top of the chart, or in line above the table.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Icon, type IconName } from '@/components/ui/Icon';
import { useTheme } from '@/theme';

export interface WarningChipStackProps {
  floating?: boolean;
  children?: ReactNode;
}

export interface WarningChipProps {
  icon: IconName;
  label: string;
  floating?: boolean;
}

/** Touches pass through to what lies beneath. */
export function WarningChipStack({ floating = false, children }: WarningChipStackProps) {
  return (
    <View
      pointerEvents="none"
      style={[
        { alignItems: 'center', gap: 4 },
        floating ? { position: 'absolute', top: 8, left: 0, right: 0, zIndex: 5 } : { marginVertical: 6 },
      ]}
    >
      {children}
    </View>
  );
}

export function WarningChip({ icon, label, floating = false }: WarningChipProps) {
  const { colors } = useTheme().theme;
  return (
    <View
      style={[
        {
          flexDirection: 'row',
          alignItems: 'center',
          gap: 5,
          paddingHorizontal: 10,
          paddingVertical: 4,
          borderRadius: 999,
          borderWidth: 1,
          borderColor: colors.warn,
        },
        floating
          ? {
              backgroundColor: colors.surface,
              shadowColor: '#000',
              shadowOpacity: 0.18,
              shadowRadius: 6,
              shadowOffset: { width: 0, height: 2 },
              elevation: 3,
            }
          : { backgroundColor: colors.warn + '22' },
      ]}
    >
      <Icon name={icon} size={12} color={colors.warn} />
      <Text style={{ fontSize: 11, fontWeight: '700', color: colors.warn }}>{label}</Text>
    </View>
  );
}
