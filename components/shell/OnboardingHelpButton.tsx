// The top bar's help button: starts the current screen's tour again from its first step.
import { Pressable } from 'react-native';
import { usePathname } from 'expo-router/build/hooks';
import { Icon } from '@/components/ui/Icon';
import { touchReach } from '@/components/ui/touchReach';
import { onboardingStore, routeToScreenKey, tourFor } from '@/lib/onboarding';
import { useTranslation } from '@/i18n';
import { isViewer } from '@/lib/viewer';
import { useTheme } from '@/theme';

const HELP_REACH_PX = 8;

export function OnboardingHelpButton() {
  const pathname = usePathname();
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const key = routeToScreenKey(pathname);
  if (isViewer() || !key || !tourFor(key)) return null;
  return (
    <Pressable
      testID="onboarding-help"
      role="button"
      aria-label={t('onboarding.controls.help')}
      style={touchReach(HELP_REACH_PX)}
      onPress={() => onboardingStore.getState().startTour(key)}
    >
      <Icon name="help-circle" size={18} color={colors.textMuted} />
    </Pressable>
  );
}
