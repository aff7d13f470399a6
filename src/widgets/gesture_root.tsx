// Android: the gesture system's root view, which the swipe rows need.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
