// Time left to a fixed instrument's next automatic cycle, refreshed every second while shown.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useTranslation } from '@/i18n';
import { formatTime } from '@/lib/flux';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';

export interface NextCycleCountdownProps {
  variant?: 'box' | 'inline';
}

const TICK_MS = 1000;
const nowSec = () => Math.floor(Date.now() / 1000);

export function NextCycleCountdown({ variant = 'box' }: NextCycleCountdownProps) {
  const next = useStore((s) => s.cycleNextTime);
  // The clock and its timer exist only while there is a next cycle to count down to.
  return next === null ? null : <Countdown next={next} variant={variant} />;
}

function Countdown({ next, variant }: { next: number; variant: 'box' | 'inline' }) {
  const { colors, typography } = useTheme().theme;
  const { t } = useTranslation();
  const [now, setNow] = useState(nowSec);

  useEffect(() => {
    const timer = setInterval(() => setNow(nowSec()), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // A time already passed reads 0:00 and keeps its date until the link announces the next one.
  const time = formatTime(Math.max(0, next - now));

  if (variant === 'inline') {
    return (
      <Text
        testID="next-cycle-inline"
        style={{ fontSize: 12, fontFamily: typography.mono, color: colors.textMuted }}
      >
        {t('device.cycle.nextInTime', { time })}
      </Text>
    );
  }

  const when = new Date(next * 1000).toLocaleString(undefined, {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return (
    <View
      testID="next-cycle-box"
      style={{
        gap: 4,
        padding: 12,
        borderRadius: 10,
        borderWidth: 1,
        borderColor: colors.border,
        backgroundColor: colors.surfaceAlt,
      }}
    >
      <Text
        style={{
          fontSize: 11,
          fontWeight: '600',
          letterSpacing: 0.6,
          textTransform: 'uppercase',
          color: colors.textMuted,
        }}
      >
        {t('device.cycle.nextCycle')}
      </Text>
      <Text style={{ fontSize: 20, fontFamily: typography.mono, color: colors.text }}>{when}</Text>
      <Text style={{ fontSize: 12, fontFamily: typography.mono, color: colors.textMuted }}>
        {t('device.cycle.inTime', { time })}
      </Text>
    </View>
  );
}
