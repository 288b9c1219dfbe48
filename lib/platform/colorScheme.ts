// The operating system's appearance on the phone: React Native's own hook.
export { useColorScheme as useSystemColorScheme } from 'react-native';
