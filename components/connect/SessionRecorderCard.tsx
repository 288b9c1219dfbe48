// A developer's card: arms one traffic recorder under a label, then exports or discards the capture.
import { useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { useTranslation } from '@/i18n';
import { saveTextFile } from '@/lib/export/files';
import {
  DEFAULT_RECORDER_LABEL,
  RECORDERS,
  recorderFor,
  recorderLabel,
  recordingFile,
  runningRecorder,
  type AnyRecording,
  type RecorderTransport,
} from '@/lib/recorder/sessionRecorder';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';

interface TextInputRowProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
}

function TextInputRow({ value, onChange, placeholder }: TextInputRowProps) {
  const { colors } = useTheme().theme;
  return (
    <TextInput
      testID="recorder-label"
      accessibilityLabel={placeholder}
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      placeholderTextColor={colors.textFaint}
      autoCapitalize="characters"
      autoCorrect={false}
      style={{
        borderWidth: 1,
        borderColor: colors.border,
        borderRadius: 8,
        paddingHorizontal: 10,
        paddingVertical: 8,
        color: colors.text,
        backgroundColor: colors.surface,
      }}
    />
  );
}

type CardState =
  | { phase: 'idle' }
  | { phase: 'armed' }
  // A capture whose export failed: kept so the export can be tried again.
  | { phase: 'held'; recording: AnyRecording };

export function SessionRecorderCard() {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const [initial] = useState(() => runningRecorder());
  const [transport, setTransport] = useState<RecorderTransport>(initial?.key ?? 'ble');
  const [label, setLabel] = useState(initial?.label() ?? DEFAULT_RECORDER_LABEL);
  const [state, setState] = useState<CardState>(initial ? { phase: 'armed' } : { phase: 'idle' });
  const [exporting, setExporting] = useState(false);
  const busy = useRef(false);
  const notice = (key: string) => useStore.getState().showSnackbar(t(key));
  const recorder = recorderFor(transport);
  const held = state.phase === 'held';

  const arm = () => {
    recorder.start(label.trim() || 'capture');
    setState({ phase: 'armed' });
    notice('connect.recorder.armed');
  };

  const discard = () => {
    if (state.phase === 'armed') recorder.stop();
    setState({ phase: 'idle' });
  };

  const exportSession = async () => {
    if (busy.current) return;
    busy.current = true;
    setExporting(true);
    try {
      const recording = state.phase === 'held' ? state.recording : recorder.stop();
      setState({ phase: 'idle' });
      if (!recording || recorder.isEmpty(recording)) {
        notice('connect.recorder.empty');
        return;
      }
      const { instrument, peripherals } = useStore.getState();
      const file = recordingFile(recording, recorderLabel(label), instrument, peripherals);
      let saved = false;
      try {
        saved = await saveTextFile(file.text, file.name);
      } catch (e) {
        console.warn('[recorder] export failed:', e);
      }
      if (saved) {
        notice('connect.recorder.exported');
      } else {
        setState({ phase: 'held', recording });
        notice('connect.recorder.exportFailed');
      }
    } finally {
      busy.current = false;
      setExporting(false);
    }
  };

  return (
    <View testID="dev-session-recorder">
      <Card>
        <Text style={{ fontSize: 15, fontWeight: '600', color: colors.text }}>
          {t('connect.recorder.title')}
        </Text>
        <Text style={{ fontSize: 12, color: colors.textMuted }}>{t('connect.recorder.hint')}</Text>
        {state.phase === 'idle' ? (
          <>
            <View style={{ flexDirection: 'row', gap: 6 }} accessibilityRole="radiogroup">
              {RECORDERS.map((r) => {
                const selected = r.key === transport;
                return (
                  <Pressable
                    key={r.key}
                    testID={`recorder-transport-${r.key}`}
                    accessibilityRole="radio"
                    accessibilityState={{ selected }}
                    onPress={() => setTransport(r.key)}
                    style={{
                      paddingHorizontal: 12,
                      paddingVertical: 6,
                      borderRadius: 8,
                      borderWidth: 1,
                      borderColor: selected ? colors.accent : colors.border,
                      backgroundColor: selected ? colors.surfaceAlt : 'transparent',
                    }}
                  >
                    <Text style={{ color: colors.text, fontSize: 13 }}>{t(r.textKey)}</Text>
                  </Pressable>
                );
              })}
            </View>
            <TextInputRow
              value={label}
              onChange={setLabel}
              placeholder={t('connect.recorder.labelPlaceholder')}
            />
            <Button testID="recorder-arm" label={t('connect.recorder.arm')} onPress={arm} />
          </>
        ) : (
          <>
            <Text style={{ fontSize: 13, color: held ? colors.textMuted : colors.err }}>
              {`${t(held ? 'connect.recorder.notExported' : 'connect.recorder.recording')} · ${t(recorder.textKey)}`}
            </Text>
            <View style={{ flexDirection: 'row', gap: 8 }}>
              <Button
                testID="recorder-export"
                // a kept capture is no longer recording: there is nothing to stop
                label={t(held ? 'connect.recorder.exportKept' : 'connect.recorder.export')}
                onPress={exportSession}
                disabled={exporting}
                flex={1}
              />
              <Button
                testID="recorder-discard"
                label={t('connect.recorder.discard')}
                variant="ghost"
                onPress={discard}
                disabled={exporting}
                flex={1}
              />
            </View>
          </>
        )}
      </Card>
    </View>
  );
}
