import { Text } from 'react-native';
import { useTheme } from '@/theme';
import { keepUnits } from '@/components/ui/keepUnits';

/** The caption over a field's control, shared by TextField and SelectField. */
export function FieldCaption({ label }: { label: string }) {
  const { colors } = useTheme().theme;
  return (
    <Text
      style={{
        marginBottom: 6,
        fontSize: 10,
        fontWeight: '700',
        letterSpacing: 0.6,
        textTransform: 'uppercase',
        color: colors.textMuted,
      }}
    >
      {keepUnits(label)}
    </Text>
  );
}
