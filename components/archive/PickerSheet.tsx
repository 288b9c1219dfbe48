// A sheet of choices over the screen: an "all" row that stands for no choice, then one row per option.
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { useTheme } from '@/theme';

export interface PickerSheetProps {
  visible: boolean;
  allLabel: string;
  options: readonly string[];
  /** null marks the "all" row. */
  current: string | null;
  /** null for the "all" row. */
  onChoose: (option: string | null) => void;
  onClose: () => void;
  testID?: string;
}

const SHEET_MAX_HEIGHT_PX = 300;

export function PickerSheet({
  visible,
  allLabel,
  options,
  current,
  onChoose,
  onClose,
  testID,
}: PickerSheetProps) {
  const { theme, insets } = useTheme();
  const { colors } = theme;
  if (!visible) return null;

  const row = (label: string, value: string | null, key: string) => {
    const chosen = value === current;
    return (
      <Pressable
        key={key}
        role="radio"
        aria-label={label}
        aria-checked={chosen}
        onPress={() => {
          onClose();
          onChoose(value);
        }}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          minHeight: 44,
          paddingHorizontal: 16,
          gap: 8,
          borderBottomWidth: 1,
          borderBottomColor: colors.border,
        }}
      >
        <Text
          numberOfLines={1}
          style={{
            flex: 1,
            fontSize: 14,
            color: chosen ? colors.accent : colors.text,
            fontWeight: chosen ? '600' : '400',
          }}
        >
          {label}
        </Text>
        {chosen ? <Icon name="check" size={16} color={colors.accent} /> : null}
      </Pressable>
    );
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label={allLabel}>
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          // a pointer convenience: Escape and the buttons close it for everyone else
          aria-hidden
          focusable={false}
          onPress={onClose}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            bottom: 0,
            backgroundColor: 'rgba(0,0,0,0.5)',
          }}
        />
        <View
          testID={testID}
          // the rows as a radio group: the chosen one reads as checked on every platform
          role="radiogroup"
          aria-label={allLabel}
          style={{
            maxHeight: SHEET_MAX_HEIGHT_PX,
            paddingBottom: insets.bottom,
            backgroundColor: colors.surface,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            borderWidth: 1,
            borderColor: colors.border,
            overflow: 'hidden',
          }}
        >
          <ScrollView>
            {row(allLabel, null, '__all__')}
            {options.map((o, i) => row(o, o, `${i}:${o}`))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}
