// Floating developer panel of the simulated instrument. It draws only while the simulator is the
// connected instrument; its texts are fixed English, as a development tool's.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { TextField } from '@/components/ui/TextField';
import {
  isSimLowFlow,
  isSimulatorInstrument,
  setSimLowFlow,
  startFixedSimCycle,
  startSimulatedAcquisition,
  stopFixedSimCycle,
  stopSimulatedAcquisition,
} from '@/lib/link/simulator';
import { MFC_FLOW_DIM, useStore, type SensorMode, type SensorStatus } from '@/lib/store';
import { makeStyles, useTheme } from '@/theme';

const STATUSES: readonly SensorStatus[] = ['ok', 'err', 'off'];

const useStyles = makeStyles((theme) => ({
  root: {
    position: 'absolute',
    right: theme.spacing.lg,
    bottom: theme.spacing.xxl * 3,
    alignItems: 'flex-end',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.xs,
    paddingVertical: theme.spacing.xs + 2,
    paddingHorizontal: theme.spacing.md,
    borderRadius: theme.borderRadius.full,
    backgroundColor: theme.colors.accent,
  },
  pillText: { color: theme.colors.onAccent, fontWeight: '700', fontSize: 12 },
  panel: {
    width: 280,
    marginBottom: theme.spacing.sm,
    padding: theme.spacing.md,
    gap: theme.spacing.sm,
    borderRadius: theme.borderRadius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderStrong,
    backgroundColor: theme.colors.surface,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: theme.colors.text, fontWeight: '700', fontSize: 14 },
  section: { color: theme.colors.textMuted, fontSize: 11, fontWeight: '600', textTransform: 'uppercase' },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs, flexWrap: 'wrap' },
  rowLabel: { flex: 1, color: theme.colors.text, fontSize: 12 },
  chip: {
    paddingVertical: theme.spacing.xs,
    paddingHorizontal: theme.spacing.sm,
    borderRadius: theme.borderRadius.sm,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  chipOn: { borderColor: theme.colors.accent, backgroundColor: theme.colors.accent + '18' },
  chipText: { color: theme.colors.textMuted, fontSize: 12 },
  chipTextOn: { color: theme.colors.accent, fontWeight: '700' },
}));

function Chip({
  label,
  on,
  onPress,
  testID,
}: {
  label: string;
  on: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-selected={on}
      onPress={onPress}
      style={[styles.chip, on && styles.chipOn]}
    >
      <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

const MODE_BUTTONS: { label: string; mode: SensorMode; press: () => void }[] = [
  { label: 'Paused', mode: 'paused', press: () => stopSimulatedAcquisition() },
  {
    label: 'Warm Up',
    mode: 'warmUp',
    press: () => {
      stopSimulatedAcquisition();
      useStore.getState().setSensorMode('warmUp');
    },
  },
  { label: 'Acquiring', mode: 'acquiring', press: () => startSimulatedAcquisition() },
];

export function SimulatorPanel() {
  const styles = useStyles();
  const { colors } = useTheme().theme;
  const instrument = useStore((s) => s.instrument);
  const sensorMode = useStore((s) => s.sensorMode);
  const sensors = useStore((s) => s.sensors);
  const [open, setOpen] = useState(false);
  const [lowFlow, setLowFlow] = useState(isSimLowFlow);

  if (!instrument || !isSimulatorInstrument(instrument)) return null;

  const setOperatingMode = (mode: 0 | 1) => {
    useStore.getState().updateInstrument({ operatingMode: mode });
    if (mode === 0) stopFixedSimCycle();
    else startFixedSimCycle();
  };

  return (
    <View nativeID="dev-simulator-panel" style={styles.root} pointerEvents="box-none">
      {open ? (
        <View style={styles.panel} testID="sim-panel">
          <View style={styles.header}>
            <Text style={styles.title}>Simulator</Text>
            <Pressable testID="sim-close" role="button" onPress={() => setOpen(false)} hitSlop={8}>
              <Icon name="x" size={16} color={colors.textMuted} />
            </Pressable>
          </View>

          <Text style={styles.section}>Mode</Text>
          <View style={styles.row}>
            {MODE_BUTTONS.map((b) => (
              <Chip
                key={b.mode}
                label={b.label}
                on={sensorMode === b.mode}
                onPress={b.press}
                testID={`sim-mode-${b.mode}`}
              />
            ))}
          </View>

          <Text style={styles.section}>Instrument</Text>
          <TextField
            label="Firmware"
            value={instrument.fwVersion}
            onChange={(text) => useStore.getState().updateInstrument({ fwVersion: text })}
            testID="sim-firmware"
          />
          <View style={styles.row}>
            <Text style={styles.rowLabel}>Mode</Text>
            <Chip
              label="Portable"
              on={instrument.operatingMode === 0}
              onPress={() => setOperatingMode(0)}
              testID="sim-portable"
            />
            <Chip
              label="Fixed"
              on={instrument.operatingMode === 1}
              onPress={() => setOperatingMode(1)}
              testID="sim-fixed"
            />
          </View>

          {sensors.length > 0 && (
            <>
              <Text style={styles.section}>Sensors</Text>
              {sensors.map((sensor) => (
                <View key={sensor.id} style={styles.row}>
                  <Text style={styles.rowLabel}>{sensor.name}</Text>
                  {STATUSES.map((status) => (
                    <Chip
                      key={status}
                      label={status}
                      on={sensor.status === status}
                      onPress={() => useStore.getState().updateSensor(sensor.id, { status })}
                      testID={`sim-sensor-${sensor.id}-${status}`}
                    />
                  ))}
                </View>
              ))}
            </>
          )}

          {sensors.some((x) => x.id === MFC_FLOW_DIM) && (
            <>
              <Text style={styles.section}>Faults</Text>
              <View style={styles.row}>
                <Text style={styles.rowLabel}>Low flow</Text>
                <Chip
                  label={lowFlow ? 'ON' : 'OFF'}
                  on={lowFlow}
                  onPress={() => {
                    setSimLowFlow(!lowFlow);
                    setLowFlow(!lowFlow);
                  }}
                  testID="sim-low-flow"
                />
              </View>
            </>
          )}
        </View>
      ) : null}
      <Pressable testID="sim-toggle" role="button" onPress={() => setOpen((v) => !v)} style={styles.pill}>
        <Icon name="tool" size={14} color={colors.onAccent} />
        <Text style={styles.pillText}>SIM</Text>
      </Pressable>
    </View>
  );
}
