// The bar above every screen: the mark and name of the application, the linked instrument with its
// link and battery level (or that none is connected), and the current screen's help button.
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { useStore } from '@/lib/store';
import { isViewer } from '@/lib/viewer';
import { useTheme, type Theme } from '@/theme';
import { BatteryIcon, batteryLevel } from './BatteryIcon';
import { BAR_HEIGHT_PX } from './BottomBar';
import { OnboardingHelpButton } from './OnboardingHelpButton';
import { VizaviLogo } from './VizaviLogo';

/** The application's name is the same in every language. */
const WORDMARK = 'Vizavi';

/** The gauge's level in steps of 1/40 (a quarter pixel of its fill), down, so its colour bounds hold. */
const GAUGE_STEPS = 40;

function InstrumentStatus({ colors }: { colors: Theme['colors'] }) {
  // The instrument record is new at each battery reading (each second while it sends): only what the
  // bar shows of it is selected, the level in the steps the gauge draws.
  const connected = useStore((s) => s.instrument !== null);
  const connection = useStore((s) => s.instrument?.connection);
  const name = useStore((s) => s.instrument?.name);
  const samplingPoint = useStore((s) => s.instrument?.samplingPoint);
  const model = useStore((s) => s.instrument?.model);
  const level = useStore((s) => {
    const exact = s.instrument ? batteryLevel(s.instrument.batteryPct) : null;
    return exact === null ? null : Math.floor(exact * GAUGE_STEPS) / GAUGE_STEPS;
  });
  const { t } = useTranslation();

  if (!connected) {
    return (
      <View testID="topbar-no-device" style={styles.status}>
        <View style={[styles.dot, { backgroundColor: colors.textFaint }]} />
        <Text numberOfLines={1} style={[styles.statusText, { color: colors.textFaint }]}>
          {t('topbar.noDevice')}
        </Text>
      </View>
    );
  }

  const showBattery = level !== null && model !== 'Vuviri';
  return (
    <View testID="topbar-linked" style={styles.status}>
      <View style={[styles.pill, { borderColor: colors.ok }]}>
        <Icon name={connection === 'wifi' ? 'wifi' : 'bluetooth'} size={12} color={colors.ok} />
        <View style={[styles.dot, { backgroundColor: colors.ok }]} />
        <Text style={[styles.pillText, { color: colors.ok }]}>{t('topbar.linked')}</Text>
      </View>
      {showBattery ? <BatteryIcon level={level} size={18} /> : null}
      <View style={styles.names}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.text }]}>
          {name}
        </Text>
        {samplingPoint ? (
          <Text numberOfLines={1} style={[styles.point, { color: colors.textFaint }]}>
            {samplingPoint}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

export function TopBar() {
  const { theme, insets } = useTheme();
  const { colors } = theme;
  return (
    <View
      testID="top-bar"
      style={[
        styles.bar,
        { paddingTop: insets.top, backgroundColor: colors.surface, borderBottomColor: colors.border },
      ]}
    >
      <View style={styles.row}>
        <VizaviLogo size={28} />
        <Text style={[styles.wordmark, { color: colors.text }]}>{WORDMARK}</Text>
        <View style={[styles.separator, { backgroundColor: colors.border }]} />
        <View style={styles.statusArea}>{isViewer() ? null : <InstrumentStatus colors={colors} />}</View>
        <OnboardingHelpButton />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { height: BAR_HEIGHT_PX, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12 },
  wordmark: { fontSize: 17, fontWeight: '700', letterSpacing: 0.2 },
  separator: { width: StyleSheet.hairlineWidth, height: 22 },
  statusArea: { flex: 1, minWidth: 0, flexDirection: 'row', justifyContent: 'flex-end' },
  status: { flexShrink: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  statusText: { flexShrink: 1, fontSize: 12 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderWidth: 1,
    borderRadius: 999,
  },
  pillText: { fontSize: 11, fontWeight: '600' },
  names: { flexShrink: 1, minWidth: 0, alignItems: 'flex-end' },
  name: { fontSize: 13, fontWeight: '600' },
  point: { fontSize: 11 },
});
