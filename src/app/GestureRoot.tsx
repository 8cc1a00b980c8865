// Phones: the gesture root of every screen.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
