// The campaigns tab: every stored campaign as a card, and the way to plan a new one.
import { useCallback, useDeferredValue } from 'react';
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

/**
 * Cards drawn with the screen, about a screenful; the others follow in a render that React breaks up,
 * so that a long list neither holds the screen back nor the page's thread for its whole length.
 */
const FIRST_CARDS = 4;

export function CampaignsScreen() {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const router = useRouter();
  const campaigns = useStore((s) => s.campaigns);
  const loaded = useStore((s) => s.campaignsLoaded);
  const count = useDeferredValue(campaigns.length, Math.min(campaigns.length, FIRST_CARDS));
  const shown = count < campaigns.length ? campaigns.slice(0, Math.max(count, FIRST_CARDS)) : campaigns;
  // One callback for every card: a redraw of the list leaves the cards that did not change alone.
  const open = useCallback(
    (id: string) => router.push({ pathname: '/campaign/[id]', params: { id } }),
    [router],
  );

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
          {shown.map((c) => (
            <CampaignCard key={c.id} campaign={c} onOpen={open} />
          ))}
        </CoachmarkTarget>
      )}
    </ScreenLayout>
  );
}
