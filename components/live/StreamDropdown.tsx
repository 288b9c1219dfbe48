// The stream picker above the chart: one stream in the solo chart, a ticked set in the multi chart.
// Its open state and both choices belong to the caller.
import { memo } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { sensorColor } from '@/lib/flux';
import type { ChartMode } from '@/lib/store/liveChartSlice';
import type { ChannelId } from '@/lib/domain/records';
import { useTheme } from '@/theme';
import type { StreamEntry } from './streams';

export interface StreamDropdownProps {
  mode: ChartMode;
  sensors: readonly StreamEntry[];
  soloId: ChannelId | null;
  multiIds: readonly ChannelId[];
  onSoloChange: (id: ChannelId) => void;
  onMultiChange: (ids: ChannelId[]) => void;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export const PANEL_MAX_HEIGHT_PX = 240;

/** The button's text; `clear` is the translated "Clear". */
export function pickerLabel(
  mode: ChartMode,
  sensors: readonly StreamEntry[],
  soloId: ChannelId | null,
  multiIds: readonly ChannelId[],
  clear: string,
): string {
  if (mode === 'solo') return sensors.find((s) => s.id === soloId)?.name ?? '—';
  if (multiIds.length === 0) return clear;
  if (multiIds.length === 1) return sensors.find((s) => s.id === multiIds[0])?.name ?? '1';
  return `${multiIds.length} streams`;
}

/** The multi choice after pressing a row: out when chosen, else appended at the end. */
export function toggleMultiId(ids: readonly ChannelId[], id: ChannelId): ChannelId[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

// The chart beside it refreshes with every reading; the picker only when its own props change.
export const StreamDropdown = memo(function StreamDropdown({
  mode,
  sensors,
  soloId,
  multiIds,
  onSoloChange,
  onMultiChange,
  open,
  onOpenChange,
}: StreamDropdownProps) {
  const { theme } = useTheme();
  const { colors } = theme;
  const { t } = useTranslation();

  const press = (id: ChannelId) => {
    if (mode === 'solo') {
      onSoloChange(id);
      onOpenChange(false);
    } else {
      onMultiChange(toggleMultiId(multiIds, id));
    }
  };

  const shortcuts = [
    { key: 'gases', ids: () => sensors.filter((s) => s.kind === 'flux').map((s) => s.id) },
    { key: 'all', ids: () => sensors.map((s) => s.id) },
    { key: 'clear', ids: () => [] },
  ] as const;

  return (
    <View style={{ flex: 1, zIndex: 10 }}>
      <Pressable
        testID="stream-picker"
        onPress={() => onOpenChange(!open)}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: 6,
          paddingHorizontal: 10,
          paddingVertical: 7,
          borderRadius: 8,
          borderWidth: 1,
          borderColor: colors.border,
          backgroundColor: colors.surfaceAlt,
        }}
      >
        <Text numberOfLines={1} style={{ flex: 1, fontSize: 13, fontWeight: '600', color: colors.text }}>
          {pickerLabel(mode, sensors, soloId, multiIds, t('live.clear'))}
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={16} color={colors.textMuted} />
      </Pressable>
      {open ? (
        <View
          testID="stream-panel"
          style={{
            position: 'absolute',
            top: '100%',
            left: 0,
            right: 0,
            marginTop: 4,
            zIndex: 20,
            elevation: 8,
            borderRadius: 10,
            borderWidth: 1,
            borderColor: colors.borderStrong,
            backgroundColor: colors.surface,
            overflow: 'hidden',
          }}
        >
          {mode === 'multi' ? (
            <View
              style={{
                flexDirection: 'row',
                gap: 6,
                padding: 8,
                borderBottomWidth: 1,
                borderBottomColor: colors.border,
              }}
            >
              {shortcuts.map((s) => (
                <Pressable
                  key={s.key}
                  testID={`stream-shortcut-${s.key}`}
                  onPress={() => onMultiChange([...s.ids()])}
                  style={{
                    flex: 1,
                    alignItems: 'center',
                    paddingVertical: 5,
                    borderRadius: 6,
                    borderWidth: 1,
                    borderColor: colors.border,
                  }}
                >
                  <Text style={{ fontSize: 12, fontWeight: '600', color: colors.textMuted }}>
                    {t(`live.${s.key}`)}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          <ScrollView style={{ maxHeight: PANEL_MAX_HEIGHT_PX }} nestedScrollEnabled>
            {sensors.map((s) => {
              const chosen = mode === 'solo' ? s.id === soloId : multiIds.includes(s.id);
              const tint = sensorColor(s.id, theme.accent);
              return (
                <Pressable
                  key={s.id}
                  testID={`stream-row-${s.id}`}
                  onPress={() => press(s.id)}
                  style={{
                    flexDirection: 'row',
                    alignItems: 'center',
                    gap: 8,
                    paddingHorizontal: 10,
                    paddingVertical: 9,
                  }}
                >
                  <View
                    style={{
                      width: 8,
                      height: 8,
                      borderRadius: 4,
                      backgroundColor: chosen ? tint : colors.textFaint,
                    }}
                  />
                  <Text
                    numberOfLines={1}
                    style={{ flex: 1, fontSize: 13, color: chosen ? colors.text : colors.textMuted }}
                  >
                    {s.name}
                    {s.unit ? (
                      <Text style={{ fontSize: 11, color: colors.textFaint }}>{`  ${s.unit}`}</Text>
                    ) : null}
                  </Text>
                  {mode === 'multi' ? (
                    <View
                      testID={chosen ? `stream-check-${s.id}` : undefined}
                      style={{
                        width: 18,
                        height: 18,
                        borderRadius: 4,
                        borderWidth: 1.5,
                        alignItems: 'center',
                        justifyContent: 'center',
                        borderColor: chosen ? tint : colors.border,
                        backgroundColor: chosen ? tint + '22' : 'transparent',
                      }}
                    >
                      {chosen ? <Icon name="check" size={12} color={tint} /> : null}
                    </View>
                  ) : chosen ? (
                    <View testID={`stream-check-${s.id}`}>
                      <Icon name="check" size={14} color={tint} />
                    </View>
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
});
