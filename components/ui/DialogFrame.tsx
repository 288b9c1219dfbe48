// A modal card over a dimmed backdrop, faded in; the system back closes it, and the backdrop too unless
// the dialog must stay (a firmware upload, a scan that runs).
import type { ReactNode } from 'react';
import { Modal, Pressable, View } from 'react-native';
import { KeyboardAvoidingArea } from '@/lib/platform/keyboardAware';
import { useTheme } from '@/theme';

export interface DialogFrameProps {
  onClose: () => void;
  children: ReactNode;
  testID: string;
  /** The dialog's accessible name: its title. */
  label: string;
  visible?: boolean;
  backdropCloses?: boolean;
}

export function DialogFrame({
  onClose,
  children,
  testID,
  label,
  visible = true,
  backdropCloses = true,
}: DialogFrameProps) {
  const { colors } = useTheme().theme;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={label}
    >
      <KeyboardAvoidingArea style={{ flex: 1 }}>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Pressable
            // a pointer convenience: Escape and the buttons close it for everyone else
            aria-hidden
            focusable={false}
            testID={`${testID}-backdrop`}
            onPress={backdropCloses ? onClose : undefined}
            disabled={!backdropCloses}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              bottom: 0,
              backgroundColor: 'rgba(0,0,0,0.5)',
            }}
          />
          <View
            role="dialog"
            aria-label={label}
            testID={testID}
            style={{
              width: '100%',
              maxWidth: 440,
              gap: 10,
              padding: 20,
              borderRadius: 12,
              borderWidth: 1,
              borderColor: colors.borderStrong,
              backgroundColor: colors.surface,
            }}
          >
            {children}
          </View>
        </View>
      </KeyboardAvoidingArea>
    </Modal>
  );
}
