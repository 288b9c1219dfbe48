/*
 * Draws a small section title with the heading role; the capitals come from the style, so the
 * label is passed to keepUnits in the case the caller wrote.
 */
import { Text } from 'react-native';
import { useTheme } from '@/theme';
import { keepUnits } from '@/components/ui/keepUnits';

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
      {keepUnits(label)}
    </Text>
  );
}
