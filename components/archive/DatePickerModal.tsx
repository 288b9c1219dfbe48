// The archive calendar: one month at a time, only days holding acquisitions can be chosen.
import { useMemo, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { useTheme } from '@/theme';
import {
  WEEKDAY_LETTERS,
  calendarStartMonth,
  formatDay,
  formatMonth,
  monthGrid,
  stepMonth,
  type MonthRef,
} from './archiveModel';

export interface DatePickerModalProps {
  visible: boolean;
  /** The current day filter, a local midnight, or null. */
  value: number | null;
  /** Local midnights of the days with acquisitions. */
  days: readonly number[];
  onChoose: (day: number | null) => void;
  onClose: () => void;
}

const CELL_PX = 40;

export function DatePickerModal(props: DatePickerModalProps) {
  // Mounted only while open, so every opening starts again from the filter's month.
  return props.visible ? <Calendar {...props} /> : null;
}

function Calendar({ value, days, onChoose, onClose }: DatePickerModalProps) {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const [month, setMonth] = useState<MonthRef>(() => calendarStartMonth(value, days, Date.now()));
  const enabled = useMemo(() => new Set(days), [days]);
  const grid = useMemo(() => monthGrid(month), [month]);

  const choose = (day: number | null) => {
    onChoose(day);
    onClose();
  };

  const chevron = (icon: 'chevron-left' | 'chevron-right', delta: number) => (
    <Pressable
      role="button"
      aria-label={t(icon === 'chevron-left' ? 'archive.prevMonth' : 'archive.nextMonth')}
      hitSlop={8}
      onPress={() => setMonth((m) => stepMonth(m, delta))}
      style={{ padding: 6 }}
    >
      <Icon name={icon} size={18} color={colors.text} />
    </Pressable>
  );

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={t('archive.dateLabel')}
    >
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Pressable
          // a pointer convenience: Escape and the buttons close it for everyone else
          aria-hidden
          focusable={false}
          testID="calendar-backdrop"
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
          role="dialog"
          aria-label={t('archive.dateLabel')}
          testID="calendar"
          style={{
            padding: 16,
            gap: 8,
            borderRadius: 12,
            borderWidth: 1,
            borderColor: colors.borderStrong,
            backgroundColor: colors.surface,
          }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
            {chevron('chevron-left', -1)}
            <Text testID="calendar-month" style={{ fontSize: 15, fontWeight: '700', color: colors.text }}>
              {formatMonth(month)}
            </Text>
            {chevron('chevron-right', 1)}
          </View>
          <View style={{ flexDirection: 'row' }}>
            {WEEKDAY_LETTERS.map((letter) => (
              <Text
                key={letter}
                style={{
                  width: CELL_PX,
                  textAlign: 'center',
                  fontSize: 11,
                  fontWeight: '600',
                  color: colors.textMuted,
                }}
              >
                {letter}
              </Text>
            ))}
          </View>
          {/* the days as a radio group: the chosen one reads as checked on every platform */}
          <View role="radiogroup" aria-label={formatMonth(month)}>
            {grid.map((row, r) => (
              <View key={r} style={{ flexDirection: 'row' }}>
                {row.map((day, c) =>
                  day === null ? (
                    <View key={c} style={{ width: CELL_PX, height: CELL_PX }} />
                  ) : (
                    <DayCell
                      key={c}
                      day={day}
                      enabled={enabled.has(day)}
                      selected={day === value}
                      onPress={() => choose(day)}
                    />
                  ),
                )}
              </View>
            ))}
          </View>
          <Pressable
            role="button"
            aria-label={t('archive.allDays')}
            onPress={() => choose(null)}
            style={{ alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 }}
          >
            <Text
              style={{
                fontSize: 13,
                fontWeight: '600',
                color: value !== null ? colors.accent : colors.textFaint,
              }}
            >
              {t('archive.allDays')}
            </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

function DayCell({
  day,
  enabled,
  selected,
  onPress,
}: {
  day: number;
  enabled: boolean;
  selected: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme().theme;
  const ink = selected ? colors.onAccent : enabled ? colors.text : colors.textFaint;
  return (
    <Pressable
      role="radio"
      aria-label={formatDay(day)}
      aria-disabled={!enabled}
      aria-checked={selected}
      disabled={!enabled}
      onPress={onPress}
      style={{
        width: CELL_PX,
        height: CELL_PX,
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: CELL_PX / 2,
        backgroundColor: selected ? colors.accent : 'transparent',
      }}
    >
      <Text style={{ fontSize: 14, color: ink, fontWeight: selected ? '700' : '400' }}>
        {new Date(day).getDate()}
      </Text>
      {enabled && !selected ? (
        <View
          style={{ width: 4, height: 4, borderRadius: 2, marginTop: 2, backgroundColor: colors.accent }}
        />
      ) : null}
    </Pressable>
  );
}
