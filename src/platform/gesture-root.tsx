// The root that the bottom sheets' gestures need on phones.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
