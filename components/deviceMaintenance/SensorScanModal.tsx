import { useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { closeSensorScanSession } from '@/lib/link/sensorScan';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';
import { DialogFrame } from '@/components/ui/DialogFrame';

const LIST_MAX_HEIGHT = 320;
const FADE_HEIGHT = 36;
const FADE_OPACITIES = [0, 0.15, 0.35, 0.6, 0.85, 1];
/** Rows left below the visible part once more than this lies below it. */
const MORE_BELOW_SLACK = 4;

/** The sensor scan the instrument reports line by line. */
export function SensorScanModal() {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const open = useStore((s) => s.sensorScanOpen);
  const running = useStore((s) => s.sensorScanRunning);
  const items = useStore((s) => s.sensorScanItems);
  const [content, setContent] = useState(0);
  const [below, setBelow] = useState<number | null>(null);
  const moreBelow = below === null ? content > LIST_MAX_HEIGHT + 1 : below > MORE_BELOW_SLACK;
  const k = (key: string) => t(`deviceMaintenance.sensorScan.${key}`);
  const close = () => {
    if (!running) closeSensorScanSession();
  };
  return (
    <DialogFrame
      visible={open}
      backdropCloses={false}
      onClose={close}
      testID="sensor-scan"
      label={running ? k('scanning') : k('complete')}
    >
      <Text role="heading" style={{ fontSize: 16, fontWeight: '700', color: colors.text }}>
        {running ? k('scanning') : k('complete')}
      </Text>
      {items.length === 0 ? (
        <Text style={{ fontSize: 14, color: colors.textMuted }}>{k('waiting')}</Text>
      ) : (
        <View style={{ maxHeight: LIST_MAX_HEIGHT }}>
          <ScrollView
            onContentSizeChange={(_w, h) => setContent(h)}
            scrollEventThrottle={16}
            onScroll={(e) => {
              const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
              setBelow(contentSize.height - contentOffset.y - layoutMeasurement.height);
            }}
          >
            {items.map((item) => (
              <View
                key={item.name}
                style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 }}
              >
                <Text style={{ flex: 1, fontSize: 14, color: colors.text }}>{item.name}</Text>
                {item.status === 'scanning' && <ActivityIndicator size="small" color={colors.accent} />}
                {item.status === 'found' && <Icon name="check-circle" size={16} color={colors.ok} />}
                {item.status === 'notFound' && <Icon name="x-circle" size={16} color={colors.err} />}
              </View>
            ))}
          </ScrollView>
          {moreBelow && (
            <View
              pointerEvents="none"
              style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: FADE_HEIGHT }}
            >
              {FADE_OPACITIES.map((opacity) => (
                <View key={opacity} style={{ flex: 1, backgroundColor: colors.surface, opacity }} />
              ))}
            </View>
          )}
        </View>
      )}
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end' }}>
        <Button label={k('close')} onPress={closeSensorScanSession} disabled={running} />
      </View>
    </DialogFrame>
  );
}
