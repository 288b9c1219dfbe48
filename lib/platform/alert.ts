// The operating system's alert dialog with one dismiss button.
import { Alert } from 'react-native';

export function showAlert(title: string, message: string): void {
  Alert.alert(title, message);
}
