// The five tabs below every screen. The first is Connect or, with an instrument, Device; Live needs an
// instrument unless an unsaved run waits to be saved. A viewer build keeps only Campaigns and Archive.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { usePathname, useRouter } from 'expo-router/build/hooks';
import { Icon, type IconName } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { selectHasUnsavedAcquisition, useStore } from '@/lib/store';
import { isViewer } from '@/lib/viewer';
import { useTheme } from '@/theme';

export type TabKey = 'connect' | 'device' | 'live' | 'campaigns' | 'archive' | 'settings';

export const BAR_HEIGHT_PX = 52;
const TAB_ICON_PX = 22;
const DISABLED_OPACITY = 0.4;

interface TabSpec {
  key: TabKey;
  labelKey: `nav.${TabKey}`;
  icon: IconName;
  route: string;
  needsDevice: boolean;
}

const TAB_SPECS: readonly TabSpec[] = [
  { key: 'connect', labelKey: 'nav.connect', icon: 'bluetooth', route: '/', needsDevice: false },
  { key: 'device', labelKey: 'nav.device', icon: 'cpu', route: '/device', needsDevice: false },
  { key: 'live', labelKey: 'nav.live', icon: 'activity', route: '/live', needsDevice: true },
  { key: 'campaigns', labelKey: 'nav.campaigns', icon: 'map', route: '/campaigns', needsDevice: false },
  { key: 'archive', labelKey: 'nav.archive', icon: 'archive', route: '/archive', needsDevice: false },
  { key: 'settings', labelKey: 'nav.settings', icon: 'settings', route: '/settings', needsDevice: false },
];

const VIEWER_TABS: readonly TabKey[] = ['campaigns', 'archive'];

export interface Tab extends TabSpec {
  disabled: boolean;
  selected: boolean;
}

export interface TabInputs {
  connected: boolean;
  hasUnsaved: boolean;
  pathname: string;
  viewer: boolean;
}

/** The tabs to draw, in order, with their states. */
export function bottomTabs({ connected, hasUnsaved, pathname, viewer }: TabInputs): Tab[] {
  const shown = TAB_SPECS.filter((spec) => {
    if (viewer) return VIEWER_TABS.includes(spec.key);
    if (spec.key === 'connect') return !connected;
    if (spec.key === 'device') return connected;
    return true;
  });
  return shown.map((spec) => ({
    ...spec,
    disabled: spec.needsDevice && !connected && !(spec.key === 'live' && hasUnsaved),
    selected: pathname === spec.route,
  }));
}

export function BottomBar() {
  const connected = useStore((s) => s.instrument !== null);
  const hasUnsaved = useStore(selectHasUnsavedAcquisition);
  const pathname = usePathname();
  const router = useRouter();
  const { theme, insets } = useTheme();
  const { t } = useTranslation();
  const { colors } = theme;
  const tabs = bottomTabs({ connected, hasUnsaved, pathname, viewer: isViewer() });

  return (
    <View
      testID="bottom-bar"
      role="tablist"
      style={[
        styles.bar,
        { backgroundColor: colors.surface, borderTopColor: colors.border, paddingBottom: insets.bottom },
      ]}
    >
      {tabs.map((tab) => {
        const ink = tab.selected ? colors.accent : tab.disabled ? colors.textFaint : colors.textMuted;
        return (
          <Pressable
            key={tab.key}
            testID={`tab-${tab.key}`}
            role="tab"
            aria-label={t(tab.labelKey)}
            aria-selected={tab.selected}
            aria-disabled={tab.disabled}
            disabled={tab.disabled}
            onPress={() => {
              // One copy of each screen in the stack: a hidden second live screen would keep
              // redrawing and open its own save dialog.
              if (!tab.disabled) router.push(tab.route, { dangerouslySingular: true });
            }}
            style={[styles.tab, tab.disabled && { opacity: DISABLED_OPACITY }]}
          >
            {tab.selected ? (
              <View
                testID={`tab-${tab.key}-mark`}
                style={[styles.mark, { backgroundColor: colors.accent }]}
              />
            ) : null}
            <Icon name={tab.icon} size={TAB_ICON_PX} color={ink} />
            <Text numberOfLines={1} style={[styles.label, { color: ink }]}>
              {t(tab.labelKey)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, height: BAR_HEIGHT_PX, alignItems: 'center', justifyContent: 'center', gap: 2 },
  mark: { position: 'absolute', top: 0, left: '20%', width: '60%', height: 2, borderRadius: 1 },
  label: { fontSize: 11, fontWeight: '600' },
});
