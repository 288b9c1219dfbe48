// The user's settings, edited as pending copies that Save commits; the tour reset, the version and,
// inside the desktop shell, the software updates.
import { Pressable, Text, View } from 'react-native';
import { CoachmarkTarget } from '@/components/shell/CoachmarkTarget';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { Icon, type IconName } from '@/components/ui/Icon';
import { SelectField } from '@/components/ui/SelectField';
import { useTranslation } from '@/i18n';
import { useOnboardingStore } from '@/lib/onboarding';
import { useStore } from '@/lib/store';
import {
  useSettingsStore,
  type PendingSettings,
  type SettingsSection,
  type SettingsState,
} from '@/lib/store/settings';
import { isUpdaterAvailable } from '@/lib/updater';
import { useTheme } from '@/theme';
import { appVersion } from './appVersion';
import { NumberField } from './NumberField';
import { UpdateRow } from './UpdateRow';
import { keepUnits } from '@/components/ui/keepUnits';

/**
 * The array order is the order of the tabs. Each id also forms the title key `settings.<id>.title`
 * and the tab's testID, so a new entry needs a translated title and its own case in
 * SectionContent; without that case it would show the general section.
 */
const SECTIONS: readonly { id: SettingsSection; icon: IconName }[] = [
  { id: 'general', icon: 'settings' },
  { id: 'units', icon: 'bar-chart-2' },
  { id: 'sensorLimits', icon: 'alert-triangle' },
  { id: 'about', icon: 'info' },
];

/** Pending copy → its committed value. */
const COMMITTED_OF: Record<keyof PendingSettings, keyof SettingsState> = {
  pendingLanguage: 'language',
  pendingTheme: 'theme',
  pendingFluxUnit: 'fluxUnit',
  pendingCoordinateFormat: 'coordinateFormat',
  pendingCo2GssLimit: 'co2GssLimit',
  pendingCo2LicorLimit: 'co2LicorLimit',
  pendingCo2VaisalaLimit: 'co2VaisalaLimit',
};

/** At least one pending value differs from its committed value. */
export function hasPendingChanges(s: SettingsState): boolean {
  // Compares with `!==`, which suits the plain strings, numbers and nulls held here: null against
  // null is no change, 1500 against null is one. The type of COMMITTED_OF demands an entry for
  // every pending key, so a new setting doesn't compile until it is paired with its committed
  // value. Object.keys returns plain strings, hence the cast.
  return (Object.keys(COMMITTED_OF) as (keyof PendingSettings)[]).some((p) => s[p] !== s[COMMITTED_OF[p]]);
}

/**
 * The screen keeps no state of its own. A section's field writes a pending value to the settings
 * store, hasPendingChanges then compares it with the committed one, and the result enables Save.
 * With "system" committed, picking "dark" enables the button and picking "system" again disables
 * it. Because the store holds it all, leaving the screen and returning brings back the same
 * section and the same unsaved choices.
 */
export function SettingsScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const section = useSettingsStore((s) => s.settingsSection);
  const setSection = useSettingsStore((s) => s.setSettingsSection);
  // The selector yields a boolean, so this subscription redraws the screen when the answer flips
  // and not on each edit. It covers all sections: a changed unit keeps Save enabled while another
  // section is open.
  const dirty = useSettingsStore(hasPendingChanges);
  // Cancel stays enabled without changes, as setting the pending values back to equal committed
  // ones alters nothing.
  const resetPending = useSettingsStore((s) => s.resetPending);
  const saveSettings = useSettingsStore((s) => s.saveSettings);
  // Used for both the tab and the heading above the content, so the two can't drift apart.
  const label = (id: SettingsSection) => t(`settings.${id}.title`);

  return (
    <ScreenLayout>
      <View style={{ gap: 4 }}>
        <Text role="heading" style={{ fontSize: 20, fontWeight: '700', color: colors.text }}>
          {t('settings.title')}
        </Text>
        <Text style={{ fontSize: 13, color: colors.textMuted }}>{t('settings.subtitle')}</Text>
      </View>

      <CoachmarkTarget id="settings.nav">
        <Card style={{ padding: 6, gap: 2 }}>
          <View
            role="tablist"
            aria-label={t('settings.title')}
            aria-orientation="vertical"
            style={{ gap: 2 }}
          >
            {SECTIONS.map(({ id, icon }) => {
              // Drives the look of the tab as well as `aria-selected`. The background appends two
              // hex digits to the accent as its opacity, so the theme's accent has to be a
              // six-digit hex colour; a named or rgb() colour would give an invalid value.
              const current = id === section;
              return (
                <Pressable
                  key={id}
                  testID={`settings-section-${id}`}
                  role="tab"
                  aria-selected={current}
                  onPress={() => setSection(id)}
                  style={{
                    flexDirection: 'row',
                    alignItems: 'center',
                    gap: 10,
                    paddingVertical: 10,
                    paddingHorizontal: 10,
                    borderRadius: 8,
                    backgroundColor: current ? colors.accent + '18' : 'transparent',
                  }}
                >
                  <Icon name={icon} size={16} color={current ? colors.accent : colors.textMuted} />
                  <Text
                    style={{
                      fontSize: 14,
                      fontWeight: current ? '600' : '400',
                      color: current ? colors.accent : colors.text,
                    }}
                  >
                    {label(id)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Card>
      </CoachmarkTarget>

      <CoachmarkTarget id="settings.content">
        <Card>
          <Text style={{ fontSize: 16, fontWeight: '700', color: colors.text }}>{label(section)}</Text>
          <SectionContent section={section} />
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 6 }}>
            <Button
              testID="settings-cancel"
              label={t('settings.cancel')}
              variant="ghost"
              onPress={resetPending}
            />
            <Button
              testID="settings-save"
              label={t('settings.save')}
              disabled={!dirty}
              onPress={saveSettings}
            />
          </View>
        </Card>
      </CoachmarkTarget>
    </ScreenLayout>
  );
}

/**
 * Only the open section is mounted. Switching unmounts the others, which loses no edits because
 * the fields keep their values in the store.
 */
function SectionContent({ section }: { section: SettingsSection }) {
  switch (section) {
    case 'units':
      return <UnitsSection />;
    case 'sensorLimits':
      return <LimitsSection />;
    case 'about':
      return <AboutSection />;
    // Serves "general" and also any id without a case of its own, so the card is not left empty.
    default:
      return <GeneralSection />;
  }
}

function GeneralSection() {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  // Without a selector this subscribes to the whole store, so the section redraws on any settings
  // change. It reads the pending values for display and passes the store's setters straight to the
  // fields.
  const s = useSettingsStore();
  // Acts at once and outside the pending copies, so Cancel can't bring the tours back. Both stores
  // are reached through getState because a press handler needs their actions once and no
  // subscription. The message comes after the reset, so it reports something already done.
  const resetTours = () => {
    useOnboardingStore.getState().resetAll();
    useStore.getState().showSnackbar(t('onboarding.reset.done'), 'ok');
  };
  // Both selects show the pending value and not the one in force: after picking "dark" the field
  // reads dark while the committed theme stays as it was until Save.
  return (
    <View style={{ gap: 12 }}>
      <SelectField
        testID="settings-language"
        label={t('settings.general.language.label')}
        value={s.pendingLanguage}
        onChange={s.setPendingLanguage}
        options={[
          { value: 'en', label: t('settings.general.language.en') },
          { value: 'it', label: t('settings.general.language.it') },
        ]}
      />
      <SelectField
        testID="settings-theme"
        label={t('settings.general.theme.label')}
        value={s.pendingTheme}
        onChange={s.setPendingTheme}
        options={[
          { value: 'system', label: t('settings.general.theme.system') },
          { value: 'light', label: t('settings.general.theme.light') },
          { value: 'dark', label: t('settings.general.theme.dark') },
        ]}
      />
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <View style={{ flex: 1, minWidth: 0, gap: 2 }}>
          <Text style={{ fontSize: 14, fontWeight: '600', color: colors.text }}>
            {t('onboarding.reset.label')}
          </Text>
          <Text style={{ fontSize: 12, color: colors.textMuted }}>{t('onboarding.reset.hint')}</Text>
        </View>
        <Button
          testID="settings-reset-tours"
          label={t('onboarding.reset.button')}
          size="sm"
          variant="tinted"
          icon="refresh-ccw"
          onPress={resetTours}
        />
      </View>
    </View>
  );
}

/**
 * The option values are what the store holds and what hasPendingChanges compares, while the labels
 * are translated text only. The flux unit is therefore "g/m²/d" in the store although the English
 * label reads "g·m⁻²·d⁻¹", and a label can be reworded without touching saved settings.
 */
function UnitsSection() {
  const { t } = useTranslation();
  const s = useSettingsStore();
  return (
    <View style={{ gap: 12 }}>
      <SelectField
        testID="settings-flux-unit"
        label={t('settings.units.fluxUnit.label')}
        value={s.pendingFluxUnit}
        onChange={s.setPendingFluxUnit}
        options={[
          { value: 'mol/m²/d', label: t('settings.units.fluxUnit.mol') },
          { value: 'g/m²/d', label: t('settings.units.fluxUnit.g') },
        ]}
      />
      <SelectField
        testID="settings-coordinate-format"
        label={t('settings.units.coordinateFormat.label')}
        value={s.pendingCoordinateFormat}
        onChange={s.setPendingCoordinateFormat}
        options={[
          { value: 'wgs84', label: t('settings.units.coordinateFormat.wgs84') },
          { value: 'utm', label: t('settings.units.coordinateFormat.utm') },
        ]}
      />
    </View>
  );
}

/**
 * Each field is tied to its own pending limit, with null meaning no limit. NumberField filters the
 * text before a setter sees it: "12a" passes 12, an empty text passes null, and "0" calls no
 * setter, so the earlier limit remains.
 */
function LimitsSection() {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const s = useSettingsStore();
  return (
    <View style={{ gap: 12 }}>
      <Text style={{ fontSize: 12, color: colors.textMuted }}>{t('settings.sensorLimits.subtitle')}</Text>
      <NumberField
        testID="settings-co2-gss"
        label={t('settings.sensorLimits.co2Gss')}
        value={s.pendingCo2GssLimit}
        onChange={s.setPendingCo2GssLimit}
      />
      <NumberField
        testID="settings-co2-licor"
        label={t('settings.sensorLimits.co2Licor')}
        value={s.pendingCo2LicorLimit}
        onChange={s.setPendingCo2LicorLimit}
      />
      <NumberField
        testID="settings-co2-vaisala"
        label={t('settings.sensorLimits.co2Vaisala')}
        value={s.pendingCo2VaisalaLimit}
        onChange={s.setPendingCo2VaisalaLimit}
      />
    </View>
  );
}

/**
 * Has nothing to edit, yet Cancel and Save remain below it because they belong to the screen and
 * still act on changes made in other sections. Outside the desktop shell UpdateRow is not mounted
 * at all, so nothing here subscribes to the updater store.
 */
function AboutSection() {
  const { t } = useTranslation();
  return (
    <View style={{ gap: 12 }}>
      <InfoRow label={t('settings.about.appVersion')} value={appVersion()} />
      <InfoRow label={t('settings.about.platform')} value="Android" />
      {isUpdaterAvailable() ? <UpdateRow /> : null}
    </View>
  );
}

/**
 * The capitals come from the style, so callers pass the label in its normal spelling; the value is
 * shown exactly as given, in the monospaced font.
 */
export function InfoRow({ label, value }: { label: string; value: string }) {
  const { theme } = useTheme();
  return (
    <View style={{ gap: 2 }}>
      <Text
        style={{
          fontSize: 10,
          fontWeight: '700',
          letterSpacing: 0.6,
          textTransform: 'uppercase',
          color: theme.colors.textMuted,
        }}
      >
        {keepUnits(label)}
      </Text>
      <Text style={{ fontSize: 14, fontFamily: theme.typography.mono, color: theme.colors.text }}>
        {value}
      </Text>
    </View>
  );
}
