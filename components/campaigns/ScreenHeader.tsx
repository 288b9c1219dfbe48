// The header of the campaign screens: a back button, a title and an optional line under it.
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { useTheme } from '@/theme';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: ReactNode;
  onBack: () => void;
}

export function ScreenHeader({ title, subtitle, onBack }: ScreenHeaderProps) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 }}>
      <Pressable
        role="button"
        aria-label={t('campaignNew.back')}
        hitSlop={8}
        onPress={onBack}
        style={{ padding: 4 }}
      >
        <Icon name="arrow-left" size={20} color={colors.text} />
      </Pressable>
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text
          role="heading"
          numberOfLines={1}
          style={{ fontSize: 17, fontWeight: '700', color: colors.text }}
        >
          {title}
        </Text>
        {typeof subtitle === 'string' ? (
          <Text numberOfLines={1} style={{ fontSize: 12, color: colors.textMuted }}>
            {subtitle}
          </Text>
        ) : (
          subtitle
        )}
      </View>
    </View>
  );
}
