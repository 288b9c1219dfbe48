// The wizard's three steps, numbered; the current one and those before it in the accent colour.
import { Fragment } from 'react';
import { Text, View } from 'react-native';
import { useTranslation } from '@/i18n';
import { useTheme } from '@/theme';

const STEPS = ['basics', 'plan', 'review'] as const;

export function StepIndicator({ step }: { step: number }) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        paddingHorizontal: 12,
      }}
    >
      {STEPS.map((key, i) => {
        const n = i + 1;
        const reached = n <= step;
        return (
          <Fragment key={key}>
            {i > 0 ? (
              <View
                style={{ width: 20, height: 2, backgroundColor: n < step ? colors.accent : colors.border }}
              />
            ) : null}
            <View
              aria-current={n === step ? 'step' : undefined}
              style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}
            >
              <View
                style={{
                  width: 22,
                  height: 22,
                  borderRadius: 11,
                  borderWidth: 1.5,
                  alignItems: 'center',
                  justifyContent: 'center',
                  borderColor: reached ? colors.accent : colors.textFaint,
                }}
              >
                <Text
                  style={{
                    fontSize: 11,
                    fontWeight: '700',
                    color: reached ? colors.accent : colors.textFaint,
                  }}
                >
                  {n}
                </Text>
              </View>
              <Text
                style={{
                  fontSize: 12,
                  fontWeight: n === step ? '700' : '500',
                  color: n === step ? colors.text : colors.textFaint,
                }}
              >
                {t(`campaignNew.steps.${key}`)}
              </Text>
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}
