// A screen that so far shows only its title, inside the shared screen layout.
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { useTranslation } from '@/i18n';
import { useTheme } from '@/theme';
import { ScreenLayout } from './ScreenLayout';

export interface PlaceholderScreenProps {
  titleKey: string;
  /** Wraps the title, e.g. in the screen's first coachmark target. */
  wrap?: (title: ReactNode) => ReactNode;
}

export function PlaceholderScreen({ titleKey, wrap }: PlaceholderScreenProps) {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const title = (
    <Text role="heading" style={{ fontSize: 20, fontWeight: '700', color: colors.text }}>
      {t(titleKey)}
    </Text>
  );
  return <ScreenLayout>{wrap ? wrap(title) : title}</ScreenLayout>;
}
