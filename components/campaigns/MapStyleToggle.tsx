// The three base maps as a row of small buttons; the selected one stands out on the surface colour.
import { Pressable, Text, View } from 'react-native';
import { useTranslation } from '@/i18n';
import { MAP_STYLE_KEYS } from '@/lib/campaign/maps';
import type { MapStyleKey } from '@/lib/campaign/types';
import { useTheme } from '@/theme';

export interface MapStyleToggleProps {
  value: MapStyleKey;
  onChange: (key: MapStyleKey) => void;
}

const labelKey = (key: MapStyleKey) => `campaignNew.map${key[0]!.toUpperCase()}${key.slice(1)}`;

export function MapStyleToggle({ value, onChange }: MapStyleToggleProps) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  return (
    <View
      role="radiogroup"
      style={{
        flexDirection: 'row',
        gap: 2,
        padding: 2,
        borderRadius: 8,
        backgroundColor: colors.surfaceAlt + 'e6',
      }}
    >
      {MAP_STYLE_KEYS.map((key) => {
        const selected = key === value;
        return (
          <Pressable
            key={key}
            role="radio"
            aria-checked={selected}
            onPress={() => onChange(key)}
            style={{
              // 24 px high at the least: a fingertip's target
              paddingVertical: 6,
              paddingHorizontal: 8,
              borderRadius: 6,
              borderWidth: 1,
              borderColor: selected ? colors.border : 'transparent',
              backgroundColor: selected ? colors.surface : 'transparent',
            }}
          >
            <Text
              style={{ fontSize: 11, fontWeight: '600', color: selected ? colors.text : colors.textMuted }}
            >
              {t(labelKey(key))}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
