// The campaigns tab: every stored campaign as a card, and the way to plan a new one.
import { useCallback } from 'react';
import { Text, View } from 'react-native';
import { useFocusEffect } from 'expo-router/build/useFocusEffect';
import { useRouter } from 'expo-router/build/hooks';
import { CoachmarkTarget } from '@/components/shell/CoachmarkTarget';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { Button } from '@/components/ui/Button';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { useStore } from '@/lib/store';
import { isViewer } from '@/lib/viewer';
import { useTheme } from '@/theme';
import { CampaignCard } from './CampaignCard';

export function CampaignsScreen() {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const router = useRouter();
  const campaigns = useStore((s) => s.campaigns);
  const loaded = useStore((s) => s.campaignsLoaded);

  // Every entry reloads; a failed load leaves what the store holds.
  useFocusEffect(
    useCallback(() => {
      const state = useStore.getState();
      state.loadCampaigns().catch(() => {});
      state.loadCampaignAcquisitions().catch(() => {});
    }, []),
  );

  return (
    <ScreenLayout>
      <CoachmarkTarget id="campaigns.header">
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <Text role="heading" style={{ flex: 1, fontSize: 20, fontWeight: '700', color: colors.text }}>
            {t('campaigns.title')}
          </Text>
          {isViewer() ? null : (
            <Button
              size="sm"
              icon="plus"
              label={t('campaigns.newCampaign')}
              onPress={() => router.push('/campaign-new')}
            />
          )}
        </View>
      </CoachmarkTarget>
      {loaded && campaigns.length === 0 ? (
        <View testID="campaigns-empty" style={{ alignItems: 'center', gap: 10, paddingVertical: 48 }}>
          <Icon name="map" size={48} color={colors.textFaint} />
          <Text style={{ fontSize: 16, fontWeight: '600', color: colors.text }}>{t('campaigns.empty')}</Text>
          <Text style={{ fontSize: 13, textAlign: 'center', color: colors.textMuted }}>
            {t('campaigns.emptyHint')}
          </Text>
        </View>
      ) : (
        <CoachmarkTarget id="campaigns.list" style={{ gap: 12 }}>
          {campaigns.map((c) => (
            <CampaignCard
              key={c.id}
              campaign={c}
              onPress={() => router.push({ pathname: '/campaign/[id]', params: { id: c.id } })}
            />
          ))}
        </CoachmarkTarget>
      )}
    </ScreenLayout>
  );
}
