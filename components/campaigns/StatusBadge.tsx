// A campaign's status as its icon and text in the status colour.
import { StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import type { CampaignStatus } from '@/lib/campaign/types';
import { useTheme, type ThemeColors } from '@/theme';

export interface StatusBadgeProps {
  status: CampaignStatus;
}

const LOOK: Record<CampaignStatus, { icon: IconName; color: keyof ThemeColors }> = {
  draft: { icon: 'edit-2', color: 'textMuted' },
  active: { icon: 'play-circle', color: 'ok' },
  paused: { icon: 'pause-circle', color: 'warn' },
  completed: { icon: 'check-circle', color: 'accent' },
};

export function StatusBadge({ status }: StatusBadgeProps) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const look = LOOK[status] ?? LOOK.draft;
  const color = colors[look.color];
  return (
    <View testID="campaign-status" style={styles.badge}>
      <Icon name={look.icon} size={12} color={color} />
      <Text style={[styles.text, { color }]}>{t(`campaigns.status.${status}`)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { fontSize: 12, fontWeight: '600' },
});
