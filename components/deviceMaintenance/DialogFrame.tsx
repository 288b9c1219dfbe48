import type { ReactNode } from 'react';
import { Modal, View } from 'react-native';
import { KeyboardAvoidingArea } from '@/lib/platform/keyboardAware';
import { useTheme } from '@/theme';

export interface DialogFrameProps {
  visible: boolean;
  /** The system back request. */
  onRequestClose: () => void;
  children?: ReactNode;
  testID?: string;
  /** The dialog's accessible name: its title. */
  label: string;
}

/** A centred modal dialog over the screen that moves up with the keyboard. */
export function DialogFrame({ visible, onRequestClose, children, testID, label }: DialogFrameProps) {
  const { colors } = useTheme().theme;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      statusBarTranslucent
      aria-label={label}
    >
      <KeyboardAvoidingArea style={{ flex: 1 }}>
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
            role="dialog"
            aria-label={label}
            testID={testID}
            style={{
              width: '100%',
              maxWidth: 440,
              gap: 12,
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
