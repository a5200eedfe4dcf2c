// The root every gesture of the phones needs above it.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
