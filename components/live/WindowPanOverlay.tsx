// The phone's integration-window overlay: the gesture library's pan, loaded with the screen.
export { WindowPanOverlay, type WindowPanHandlers } from './windowPanGesture';
