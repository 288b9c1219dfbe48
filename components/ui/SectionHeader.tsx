import { Text } from 'react-native';
import { useTheme } from '@/theme';

export interface SectionHeaderProps {
  label: string;
}

export function SectionHeader({ label }: SectionHeaderProps) {
  const { colors } = useTheme().theme;
  return (
    <Text
      role="heading"
      style={{
        marginTop: 6,
        fontSize: 11,
        fontWeight: '600',
        letterSpacing: 0.6,
        textTransform: 'uppercase',
        color: colors.textMuted,
      }}
    >
      {label}
    </Text>
  );
}
