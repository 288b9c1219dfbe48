// An address that matches no route: a translated page with the way back to the start.
import { useRouter } from 'expo-router/build/hooks';
import { Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { useTheme } from '@/theme';
import { ScreenLayout } from './ScreenLayout';

export function NotFoundScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const router = useRouter();
  return (
    <ScreenLayout>
      <Card>
        <View style={{ alignItems: 'center', gap: 10, paddingVertical: 12 }}>
          <Icon name="compass" size={40} color={colors.textMuted} />
          <Text
            role="heading"
            style={{ fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' }}
          >
            {t('nav.notFound.title')}
          </Text>
          <Text style={{ fontSize: 14, color: colors.textMuted, textAlign: 'center' }}>
            {t('nav.notFound.text')}
          </Text>
          <Button
            testID="not-found-home"
            icon="home"
            label={t('nav.notFound.home')}
            onPress={() => router.replace('/')}
          />
        </View>
      </Card>
    </ScreenLayout>
  );
}
