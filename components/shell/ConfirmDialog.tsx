import { useRef } from 'react';
import { Modal, Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { useStore, type ConfirmRequest } from '@/lib/store';
import { useTheme } from '@/theme';

/** Closes `request` unless a callback already put a newer request in its place. */
function dismissIfShown(request: ConfirmRequest): void {
  const store = useStore.getState();
  if (store.confirm === request) store.dismissConfirm();
}

export function ConfirmDialog() {
  const request = useStore((s) => s.confirm);
  const { colors } = useTheme().theme;
  // The request already answered: a second tap before the dialog redraws must not run it again.
  const answered = useRef<ConfirmRequest | null>(null);

  if (!request) return null;

  const answer = (run: (() => unknown) | undefined) => {
    if (answered.current === request || useStore.getState().confirm !== request) return;
    answered.current = request;
    try {
      const result = run?.();
      // The dialog does not wait for the action; its failure is still not left unhandled.
      if (result instanceof Promise)
        result.catch((e: unknown) => console.error('[confirm] action failed:', e));
    } finally {
      dismissIfShown(request);
    }
  };
  const confirm = () => answer(request.onConfirm);
  const cancel = () => answer(request.onCancel);

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={cancel}
      statusBarTranslucent
      aria-label={request.title}
    >
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          backgroundColor: 'rgba(0, 0, 0, 0.5)',
        }}
      >
        <View
          role="alertdialog"
          aria-label={request.title}
          style={{
            width: '100%',
            maxWidth: 420,
            gap: 10,
            padding: 20,
            borderRadius: 12,
            borderWidth: 1,
            borderColor: colors.borderStrong,
            backgroundColor: colors.surface,
          }}
        >
          <Text style={{ fontSize: 16, fontWeight: '700', textAlign: 'center', color: colors.text }}>
            {request.title}
          </Text>
          <Text style={{ fontSize: 14, lineHeight: 20, textAlign: 'center', color: colors.textMuted }}>
            {request.message}
          </Text>
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 6 }}>
            <Button testID="confirm-cancel" variant="ghost" label={request.cancelLabel} onPress={cancel} />
            <Button
              testID="confirm-ok"
              variant={request.destructive ? 'destructive' : 'primary'}
              label={request.confirmLabel}
              onPress={confirm}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}
