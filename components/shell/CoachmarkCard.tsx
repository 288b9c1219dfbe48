// The card of one tour step: title, text, a dot per step and the controls.
import { Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { useTranslation } from '@/i18n';
import { useTheme } from '@/theme';

export interface CoachmarkCardProps {
  titleKey: string;
  bodyKey: string;
  stepIndex: number;
  total: number;
  isFirst: boolean;
  isLast: boolean;
  onNext(): void;
  onPrev(): void;
  onSkip(): void;
}

export function CoachmarkCard({
  titleKey,
  bodyKey,
  stepIndex,
  total,
  isFirst,
  isLast,
  onNext,
  onPrev,
  onSkip,
}: CoachmarkCardProps) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  return (
    <View
      testID="coachmark-card"
      role="dialog"
      aria-label={t(titleKey)}
      style={{
        gap: 8,
        padding: 16,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: colors.border,
        backgroundColor: colors.surface,
        boxShadow: '0px 6px 18px rgba(0, 0, 0, 0.25)',
      }}
    >
      <Text style={{ fontSize: 15, fontWeight: '700', color: colors.text }}>{t(titleKey)}</Text>
      <Text style={{ fontSize: 13, lineHeight: 19, color: colors.textMuted }}>{t(bodyKey)}</Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 5 }}>
          {Array.from({ length: total }, (_, i) => (
            <View
              key={i}
              testID={i === stepIndex ? 'coachmark-dot-current' : 'coachmark-dot'}
              style={{
                height: 6,
                width: i === stepIndex ? 16 : 6,
                borderRadius: 3,
                backgroundColor: i === stepIndex ? colors.accent : colors.border,
              }}
            />
          ))}
        </View>
        {!isFirst ? (
          <Button
            testID="coachmark-back"
            size="sm"
            variant="ghost"
            label={t('onboarding.controls.back')}
            onPress={onPrev}
          />
        ) : null}
        {!isLast ? (
          <Button
            testID="coachmark-skip"
            size="sm"
            variant="ghost"
            label={t('onboarding.controls.skip')}
            onPress={onSkip}
          />
        ) : null}
        <Button
          testID="coachmark-next"
          size="sm"
          variant="primary"
          label={t(isLast ? 'onboarding.controls.done' : 'onboarding.controls.next')}
          onPress={onNext}
        />
      </View>
    </View>
  );
}
