// The gesture library's root view over the whole app, as it asks on the phones.
export { GestureHandlerRootView as AppRoot } from 'react-native-gesture-handler';
