// The phone's root of gesture recognition: the gesture library's detectors need it above them.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
