// The web root of the gesture system is a plain view with its context; imported on its own, as
// the package's index would add every gesture handler (about 220 KB) to the first page's script.
export { default as GestureRoot } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
