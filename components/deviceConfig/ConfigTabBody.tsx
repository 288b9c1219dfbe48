import { Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { FieldRow } from '@/components/ui/FieldRow';
import { LocationPicker } from '@/components/ui/LocationPicker';
import { SectionHeader } from '@/components/ui/SectionHeader';
import { SelectField } from '@/components/ui/SelectField';
import { TextField } from '@/components/ui/TextField';
import { ToggleField } from '@/components/ui/ToggleField';
import { useTranslation } from '@/i18n';
import type { SensorDescriptor } from '@/lib/domain/records';
import { IDENTITY_CAL_INPUT } from '@/lib/firmware/configCalibration';
import type { DeviceConfigForm, FwCaps } from '@/lib/firmware/configForm';
import { FREQUENCY_OPTIONS, type ConfigTab } from '@/lib/firmware/configScreen';
import { useTheme } from '@/theme';
import { AdcChannelCard } from './AdcChannelCard';
import { AdcVarCard } from './AdcVarCard';
import { DataloggerRow } from './DataloggerRow';
import { GasCalibrationCard } from './GasCalibrationCard';

export interface ConfigTabBodyProps {
  tab: ConfigTab;
  form: DeviceConfigForm;
  caps: FwCaps;
  update: (patch: Partial<DeviceConfigForm>) => void;
  /** The mark of a field that does not read, once a save was refused. */
  errorFor: (field: string) => string | undefined;
  /** The gas channels whose calibrations the screen offers; null where they cannot be saved. */
  gasSensors: readonly Pick<SensorDescriptor, 'id' | 'name' | 'unit'>[] | null;
}

type TextKey = {
  [K in keyof DeviceConfigForm]: DeviceConfigForm[K] extends string ? K : never;
}[keyof DeviceConfigForm];

type Keyboard = 'default' | 'numeric' | 'decimal-pad' | 'url';

export function ConfigTabBody(props: ConfigTabBodyProps) {
  switch (props.tab) {
    case 'mode':
      return <ModeTab {...props} />;
    case 'timing':
      return <TimingTab {...props} />;
    case 'calc':
      return <CalcTab {...props} />;
    case 'network':
      return <NetworkTab {...props} />;
    case 'sensors':
      return <SensorsTab {...props} />;
    case 'password':
      return <PasswordTab {...props} />;
  }
}

/** A text field bound to one form field. */
function useField({ form, update, errorFor }: ConfigTabBodyProps) {
  const { t } = useTranslation();
  return function fieldFor(
    field: TextKey,
    labelKey: string,
    keyboardType: Keyboard = 'default',
    secure = false,
  ) {
    return (
      <TextField
        label={t(`deviceConfig.${labelKey}`)}
        value={form[field]}
        onChange={(text) => update({ [field]: text })}
        keyboardType={keyboardType}
        secureTextEntry={secure}
        error={errorFor(field)}
        testID={`config-${field}`}
      />
    );
  };
}

/** Reads a coordinate text for the map: 0 where it is no number. */
const mapNumber = (text: string) => {
  const n = Number(text.trim().replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
};

function ModeTab(props: ConfigTabBodyProps) {
  const { t } = useTranslation();
  const { form, caps, update, errorFor } = props;
  const positionError = errorFor('longitude') ?? errorFor('latitude');
  const field = useField(props);
  const fixed = form.operatingMode === 1;
  return (
    <>
      <SelectField
        label={`${t('device.operatingMode.portable')} / ${t('device.operatingMode.fixed')}`}
        value={form.operatingMode}
        options={[
          { value: 0, label: t('deviceConfig.mode.portable') },
          { value: 1, label: t('deviceConfig.mode.fixed') },
        ]}
        onChange={(operatingMode) => update({ operatingMode })}
        testID="config-operatingMode"
      />
      {fixed ? (
        <>
          {field('samplingPoint', 'mode.samplingPoint')}
          {caps.canSetHc ? field('hc', 'mode.hc', 'decimal-pad') : null}
          <SectionHeader label={t('deviceConfig.mode.location')} />
          <LocationPicker
            longitude={mapNumber(form.longitude)}
            latitude={mapNumber(form.latitude)}
            elevationLabel={t('deviceConfig.mode.elevation')}
            locationBtnLabel={t('deviceConfig.mode.useCurrentLocation')}
            onLocationChange={(lon, lat, alt) =>
              update({
                longitude: String(lon),
                latitude: String(lat),
                // without an altitude the elevation stays as typed (or empty, when it did not read)
                elevation: alt !== 0 ? String(alt) : form.elevation,
              })
            }
          />
          {positionError ? <ErrorNote text={positionError} /> : null}
          {field('elevation', 'mode.elevation', 'decimal-pad')}
        </>
      ) : null}
    </>
  );
}

function TimingTab(props: ConfigTabBodyProps) {
  const { t } = useTranslation();
  const { form, caps, update } = props;
  const field = useField(props);
  if (form.operatingMode !== 1) return field('cleaningTime', 'timing.cleaning', 'numeric');
  const known = FREQUENCY_OPTIONS.some((o) => o.value === form.acquisitionFrequency);
  const frequency = (
    <SelectField
      label={t('deviceConfig.timing.frequency')}
      value={form.acquisitionFrequency}
      options={[
        ...FREQUENCY_OPTIONS.map((o) => ({
          value: o.value as string,
          label: t(`deviceConfig.timing.${o.key}`),
        })),
        // a frequency outside the table stays selected, shown as it is
        ...(known ? [] : [{ value: form.acquisitionFrequency, label: form.acquisitionFrequency }]),
      ]}
      onChange={(acquisitionFrequency) => update({ acquisitionFrequency })}
      testID="config-acquisitionFrequency"
    />
  );
  return (
    <>
      <FieldRow
        a={field('warmUpTime', 'timing.warmUp', 'numeric')}
        b={field('cleaningTime', 'timing.cleaning', 'numeric')}
      />
      <FieldRow
        a={field('acquisitionTime', 'timing.acquisition', 'numeric')}
        b={field('acquisitionInterval', 'timing.interval', 'numeric')}
      />
      <FieldRow
        a={field('telemetryOnOffset', 'timing.telemetryOffset', 'numeric')}
        b={field('telemetryOnTime', 'timing.telemetryTime', 'numeric')}
      />
      {caps.canSetLinakTimeout ? (
        <FieldRow a={field('linakTimeout', 'timing.linakTimeout', 'numeric')} b={frequency} />
      ) : (
        frequency
      )}
    </>
  );
}

function CalcTab(props: ConfigTabBodyProps) {
  const { t } = useTranslation();
  const { form, caps, update } = props;
  const field = useField(props);
  const modes = ['modeManual', 'modeMaxSlope', 'modeMaxR2', 'modeMaxSlopeR2'];
  let kc;
  if (caps.hasSeparateKcsPerSensor) {
    kc = (
      <>
        <FieldRow
          a={field('kcCO2GSS', 'calc.kcCO2GSS', 'decimal-pad')}
          b={field('kcCO2Vaisala', 'calc.kcCO2Vaisala', 'decimal-pad')}
        />
        <FieldRow
          a={field('kcCO2Licor', 'calc.kcCO2Licor', 'decimal-pad')}
          b={field('kcCH4', 'calc.kcCH4', 'decimal-pad')}
        />
      </>
    );
  } else if (caps.hasSeparateKcs) {
    kc = (
      <FieldRow
        a={field('kcCO2GSS', 'calc.kcCO2GSS', 'decimal-pad')}
        b={field('kcCH4', 'calc.kcCH4', 'decimal-pad')}
      />
    );
  } else {
    kc = field('kcCO2GSS', 'calc.kcCO2', 'decimal-pad');
  }
  return (
    <>
      <SelectField
        label={t('deviceConfig.calc.mode')}
        value={form.calcMode}
        options={modes.map((k, value) => ({ value, label: t(`deviceConfig.calc.${k}`) }))}
        onChange={(calcMode) => update({ calcMode })}
        testID="config-calcMode"
      />
      {form.calcMode !== 0 ? field('calcInterval', 'calc.interval', 'numeric') : null}
      <SectionHeader label={t('deviceConfig.calc.kcTitle')} />
      {kc}
    </>
  );
}

function NetworkTab(props: ConfigTabBodyProps) {
  const { t } = useTranslation();
  const { form, caps, update } = props;
  const field = useField(props);
  return (
    <>
      <SelectField
        label={t('deviceConfig.network.mode')}
        value={form.networkMode}
        options={[
          { value: 1, label: t('deviceConfig.network.dhcp') },
          { value: 2, label: t('deviceConfig.network.static') },
        ]}
        onChange={(networkMode) => update({ networkMode })}
        testID="config-networkMode"
      />
      {form.networkMode === 2 ? (
        <>
          {field('networkIp', 'network.ip', 'url')}
          {field('networkGateway', 'network.gateway', 'url')}
          {field('networkNetmask', 'network.netmask', 'url')}
          {field('networkDns', 'network.dns', 'url')}
        </>
      ) : null}
      {form.operatingMode === 1 ? (
        <>
          <SectionHeader label={t('deviceConfig.telemetry.backend')} />
          {field('backendHost', 'telemetry.host', 'url')}
          {field('backendPort', 'telemetry.port', 'numeric')}
          <ToggleField
            label={t('deviceConfig.telemetry.tls')}
            value={form.backendUseTls}
            onChange={(backendUseTls) => update({ backendUseTls })}
            testID="config-backendUseTls"
          />
          {caps.canSetNTP ? field('ntpServer', 'telemetry.ntp', 'url') : null}
        </>
      ) : null}
    </>
  );
}

function SensorsTab(props: ConfigTabBodyProps) {
  const { t } = useTranslation();
  const { form, caps, update, errorFor, gasSensors } = props;
  const c = useTheme().theme.colors;
  const field = useField(props);
  const setList = <K extends 'dataloggers' | 'adc' | 'adcVars'>(
    key: K,
    i: number,
    value: DeviceConfigForm[K][number],
  ) => update({ [key]: form[key].map((x, j) => (j === i ? value : x)) });
  return (
    <>
      {form.operatingMode === 1 ? (
        <>
          <SectionHeader label={t('deviceConfig.sensors.gss')} />
          {field('gssFilter', 'sensors.gssFilter', 'numeric')}
          <ToggleField
            label={t('deviceConfig.sensors.setGssZero')}
            value={form.setGssZero}
            onChange={(setGssZero) => update({ setGssZero })}
            testID="config-setGssZero"
          />
          {field('gssZeroFallback', 'sensors.gssZeroFallback', 'numeric')}
          {field('mfcSetpoint', 'sensors.mfcSetpoint', 'numeric')}
        </>
      ) : null}
      {caps.hasDataloggers ? (
        <>
          <SectionHeader label={t('deviceConfig.telemetry.dataloggers')} />
          {form.dataloggers.map((value, i) => (
            <DataloggerRow
              key={i}
              index={i}
              value={value}
              onChange={(text) => setList('dataloggers', i, text)}
              onRemove={() => update({ dataloggers: form.dataloggers.filter((_, j) => j !== i) })}
              error={errorFor(`dataloggers.${i}`)}
            />
          ))}
          {errorFor('dataloggers') ? <ErrorNote text={errorFor('dataloggers') ?? ''} /> : null}
          <View style={{ alignItems: 'flex-start' }}>
            <Button
              label={t('deviceConfig.telemetry.addDatalogger')}
              icon="plus"
              size="sm"
              variant="tinted"
              onPress={() => update({ dataloggers: [...form.dataloggers, ''] })}
              testID="config-addDatalogger"
            />
          </View>
        </>
      ) : null}
      {caps.canSetAdcs ? (
        <>
          <SectionHeader label={t('deviceConfig.sensors.channels')} />
          {form.adc.map((entry, i) => (
            <AdcChannelCard
              key={i}
              index={i}
              entry={entry}
              onChange={(e) => setList('adc', i, e)}
              errorFor={errorFor}
            />
          ))}
          <SectionHeader label={t('deviceConfig.sensors.variables')} />
          {form.adcVars.map((entry, i) => (
            <AdcVarCard
              key={i}
              index={i}
              entry={entry}
              onChange={(e) => setList('adcVars', i, e)}
              errorFor={errorFor}
            />
          ))}
        </>
      ) : null}
      {gasSensors ? (
        <>
          <SectionHeader label={t('deviceConfig.sensors.calibration')} />
          <Text style={{ fontSize: 12, color: c.textMuted }}>
            {t('deviceConfig.sensors.calibrationHint')}
          </Text>
          {gasSensors.length === 0 ? (
            <Text style={{ fontSize: 13, color: c.textMuted }}>{t('deviceConfig.sensors.calNoGas')}</Text>
          ) : (
            gasSensors.map((sensor) => (
              <GasCalibrationCard
                key={sensor.id}
                name={sensor.name}
                unit={sensor.unit}
                entry={form.gasCal.get(sensor.id) ?? IDENTITY_CAL_INPUT}
                onChange={(entry) => update({ gasCal: new Map(form.gasCal).set(sensor.id, entry) })}
                error={errorFor(`gasCal.${sensor.id}`)}
                testID={`cal-${sensor.id}`}
              />
            ))
          )}
        </>
      ) : null}
    </>
  );
}

function ErrorNote({ text }: { text: string }) {
  const c = useTheme().theme.colors;
  return <Text style={{ fontSize: 12, color: c.err }}>{text}</Text>;
}

export function PasswordMismatchWarning() {
  const { t } = useTranslation();
  return <ErrorNote text={t('deviceConfig.password.mismatch')} />;
}

function PasswordTab(props: ConfigTabBodyProps) {
  const { t } = useTranslation();
  const { form, update } = props;
  const field = useField(props);
  return (
    <>
      {field('currentPassword', 'password.current', 'default', true)}
      <ToggleField
        label={t('deviceConfig.password.remove')}
        value={form.removePassword}
        onChange={(removePassword) => update({ removePassword })}
        testID="config-removePassword"
      />
      {!form.removePassword ? (
        <>
          <SectionHeader label={t('deviceConfig.password.set')} />
          {field('newPassword', 'password.new', 'default', true)}
          {field('confirmPassword', 'password.confirm', 'default', true)}
          {form.newPassword !== '' && form.newPassword !== form.confirmPassword ? (
            <PasswordMismatchWarning />
          ) : null}
        </>
      ) : null}
    </>
  );
}
