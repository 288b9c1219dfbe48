/*
 * Draws one entry of an editable list: a text field with a remove button beside it. The row holds
 * no state of its own, so the parent passes the text and the error in, and each edit or removal
 * goes back to it through a callback.
 */
import { Pressable, View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { TextField } from '@/components/ui/TextField';
import { useTranslation } from '@/i18n';
import { useTheme } from '@/theme';

export interface DataloggerRowProps {
  /** 0-based */
  index: number;
  value: string;
  onChange: (text: string) => void;
  onRemove: () => void;
  error?: string;
}

export function DataloggerRow({ index, value, onChange, onRemove, error }: DataloggerRowProps) {
  const { t } = useTranslation();
  const c = useTheme().theme.colors;
  // Counting starts at 1 for the user: index 0 gives "#1", matching the test ids datalogger-1 and
  // datalogger-1-remove. The remove button adds this label to its accessible name, so that a
  // screen reader can tell the rows apart.
  const label = `#${index + 1}`;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 8 }}>
      <View style={{ flex: 1 }}>
        <TextField
          label={label}
          value={value}
          onChange={onChange}
          keyboardType="url"
          placeholder="0.0.0.0"
          error={error}
          testID={`datalogger-${index + 1}`}
        />
      </View>
      <Pressable
        role="button"
        aria-label={`${t('deviceConfig.telemetry.remove')} ${label}`}
        onPress={onRemove}
        hitSlop={8}
        style={{ paddingTop: 32, paddingHorizontal: 4 }}
        testID={`datalogger-${index + 1}-remove`}
      >
        <Icon name="x" size={18} color={c.err} />
      </Pressable>
    </View>
  );
}
