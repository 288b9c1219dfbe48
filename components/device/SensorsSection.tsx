// The instrument's sensors: mode pill, counts by status, the sensors power switch where the
// instrument allows it, and the grid of tiles (four to a row from `md`, two below).
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Card } from '@/components/ui/Card';
import { Icon } from '@/components/ui/Icon';
import { touchReach } from '@/components/ui/touchReach';
import { useTranslation } from '@/i18n';
import { canUseSensorMonitor, toggleSensorMonitor } from '@/lib/link/acquisitionControl';
import { canControlSensors, useStore, type SensorDescriptor, type SensorMode } from '@/lib/store';
import { useTheme } from '@/theme';
import { ModePill } from './ModePill';
import { sensorModeColor, sensorModeKey } from './modes';
import { SensorCard } from './SensorCard';

export interface SensorsSectionProps {
  /** The visible sensors, in store order. */
  sensors: SensorDescriptor[];
  /**
   * Decides the pill, the power switch and the paused hint, and is passed on to each tile.
   */
  sensorMode: SensorMode;
}

const TOGGLE_REACH_PX = 8;

/**
 * The power switch and the fold are independent: folding changes only local state and sends
 * nothing to the instrument.
 */
export function SensorsSection({ sensors, sensorMode }: SensorsSectionProps) {
  const { theme, isWide } = useTheme();
  const { colors, typography } = theme;
  const { t } = useTranslation();
  const instrument = useStore((s) => s.instrument);
  const [expanded, setExpanded] = useState(true);
  const [busy, setBusy] = useState(false);
  // Lets the asynchronous toggle find out, after its await, whether the section is still on
  // screen. It is a ref because changing it needs no render and the waiting handler must see the
  // current value.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Both conditions must hold: the mode has to allow switching, and the connected instrument has
  // to support the sensor monitor. Otherwise the button is left out rather than disabled.
  const offersSwitch = canControlSensors(sensorMode) && canUseSensorMonitor(instrument);
  // Selects the button's direction. Only 'liveData' offers power off, in the warning colour; in
  // any other mode where the switch appears it offers power on.
  const live = sensorMode === 'liveData';

  // Sends the request and holds the button disabled until it settles. No mode is set here, so
  // after a failed call the label still shows what the store last reported.
  const onToggleMonitor = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The answer is not used: the label follows the mode the instrument then reports.
      await toggleSensorMonitor();
    } catch {
      // A failed switch is not reported; the button becomes usable again.
    } finally {
      // The section may have been unmounted while the request was pending, in which case there is
      // no button left to release.
      if (mounted.current) setBusy(false);
    }
  };

  // Counts only the sensors passed in, so hidden ones do not appear in the totals.
  const count = (status: SensorDescriptor['status']) => sensors.filter((s) => s.status === status).length;
  // The ready count is shown even when it is 0, while errors and switched-off sensors appear only
  // when there are some. With 5 ok, 1 err and 0 off the line has two parts, 5 and 1, joined by a
  // dot.
  const parts = [`${count('ok')} ${t('device.statusReady')}`];
  if (count('err') > 0) parts.push(`${count('err')} ${t('device.statusErr')}`);
  if (count('off') > 0) parts.push(`${count('off')} ${t('device.statusOff')}`);

  // Each tile has 4 of padding inside this width, and the grid's margin of -4 cancels it at the
  // outer edges. Neighbouring tiles end up 8 apart while the grid still lines up with the header.
  const tileWidth = isWide ? '25%' : '50%';

  // Folding removes only the grid. The status counts and the hint for the paused mode stay
  // visible, so the state of the sensors can be read from a folded card.
  return (
    <Card>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Text style={{ fontSize: 15, fontWeight: '700', color: colors.text }}>{t('device.sensors')}</Text>
        <ModePill
          testID="sensors-mode"
          label={t(sensorModeKey(sensorMode))}
          color={sensorModeColor(sensorMode, colors)}
        />
        <View style={{ flex: 1 }} />
        {offersSwitch ? (
          <Pressable
            testID="sensors-power"
            role="button"
            aria-label={live ? t('device.powerOff') : t('device.powerOn')}
            disabled={busy}
            aria-disabled={busy}
            onPress={onToggleMonitor}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: 6,
              paddingVertical: 6,
              paddingHorizontal: 10,
              borderRadius: 8,
              backgroundColor: live ? colors.warn : colors.accent,
              opacity: busy ? 0.5 : 1,
            }}
          >
            <Icon name={live ? 'zap-off' : 'zap'} size={13} color={theme.colors.onAccent} />
            <Text style={{ fontSize: 12, fontWeight: '600', color: theme.colors.onAccent }}>
              {live ? t('device.powerOff') : t('device.powerOn')}
            </Text>
          </Pressable>
        ) : null}
        <Pressable
          testID="sensors-toggle"
          role="button"
          aria-label={t('device.sensors')}
          aria-expanded={expanded}
          onPress={() => setExpanded((e) => !e)}
          style={touchReach(TOGGLE_REACH_PX)}
        >
          <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={colors.textFaint} />
        </Pressable>
      </View>
      <Text
        testID="sensors-status"
        style={{ fontSize: 11, fontFamily: typography.mono, color: colors.textFaint }}
      >
        {parts.join(' · ')}
      </Text>
      {sensorMode === 'paused' ? (
        <Text style={{ fontSize: 12, color: colors.textMuted }}>{t('device.sensorsDesc')}</Text>
      ) : null}
      {expanded ? (
        <View testID="sensors-grid" style={{ flexDirection: 'row', flexWrap: 'wrap', margin: -4 }}>
          {sensors.map((s) => (
            <View key={s.id} style={{ width: tileWidth, padding: 4 }}>
              <SensorCard sensor={s} sensorMode={sensorMode} />
            </View>
          ))}
        </View>
      ) : null}
    </Card>
  );
}
