// One sensor tile: status colour on its edge and dot, name, status or mode badge, latest value.
import { Text, View } from 'react-native';
import { useTranslation } from '@/i18n';
import type { SensorDescriptor, SensorMode } from '@/lib/store';
import { useTheme, type ThemeColors } from '@/theme';
import { formatReading } from './ChamberCard';
import { sensorModeColor, sensorModeKey } from './modes';

export interface SensorCardProps {
  sensor: SensorDescriptor;
  /**
   * The mode of the whole instrument, not of this sensor: SensorsSection hands the same value to
   * each tile.
   */
  sensorMode: SensorMode;
}

/**
 * The sensor's own status wins over the instrument's mode. A sensor with status 'err' is drawn in
 * the error colour even while the mode is 'acquiring'; the mode colour applies only when the
 * status is neither 'err' nor 'off'.
 */
export function sensorStatusColor(sensor: SensorDescriptor, mode: SensorMode, colors: ThemeColors): string {
  if (sensor.status === 'err') return colors.err;
  if (sensor.status === 'off') return colors.textFaint;
  return sensorModeColor(mode, colors);
}

export function SensorCard({ sensor, sensorMode }: SensorCardProps) {
  const { colors, typography } = useTheme().theme;
  const { t } = useTranslation();
  const tint = sensorStatusColor(sensor, sensorMode, colors);

  // Follows the same priority as sensorStatusColor, so badge and tint describe the same condition.
  // A working sensor in 'warmUp' shows the mode's name in the faint colour, and a working sensor
  // in 'acquiring' shows no badge, leaving null here.
  let badge: { text: string; color: string } | null = null;
  if (sensor.status === 'err') badge = { text: t('device.sensorStatus.err'), color: colors.err };
  else if (sensor.status === 'off') badge = { text: t('device.sensorStatus.off'), color: colors.textFaint };
  else if (sensorMode !== 'acquiring')
    badge = { text: t(sensorModeKey(sensorMode)), color: colors.textFaint };

  // The left edge and the dot share the tint, while the other edges change only on error. The '60'
  // suffix is a hex alpha of 96/255, about 38 percent, so the error colour must be six-digit hex.
  // The value stays on display whatever the status, and an empty description draws no line.
  return (
    <View
      testID={`sensor-${sensor.id}`}
      style={{
        gap: 4,
        padding: 10,
        borderRadius: 8,
        borderWidth: 1,
        borderLeftWidth: 3,
        borderColor: sensor.status === 'err' ? colors.err + '60' : colors.border,
        borderLeftColor: tint,
        backgroundColor: colors.surfaceAlt,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
        <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: tint }} />
        <Text
          style={{
            flexGrow: 1,
            flexShrink: 1,
            minWidth: 0,
            fontSize: 12,
            fontWeight: '600',
            color: colors.text,
          }}
        >
          {sensor.name}
        </Text>
        {badge ? (
          <Text
            testID={`sensor-${sensor.id}-badge`}
            style={{ fontSize: 9, fontWeight: '700', textTransform: 'uppercase', color: badge.color }}
          >
            {badge.text}
          </Text>
        ) : null}
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 4 }}>
        <Text style={{ flexShrink: 1, fontSize: 18, fontFamily: typography.mono, color: colors.text }}>
          {formatReading(sensor.value)}
        </Text>
        <Text style={{ fontSize: 11, color: colors.textMuted }}>{sensor.unit}</Text>
      </View>
      {sensor.desc ? (
        <Text style={{ fontSize: 10, color: colors.textFaint }}>
          {sensor.desc}
        </Text>
      ) : null}
    </View>
  );
}
