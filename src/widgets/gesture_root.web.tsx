// The web root of the gesture system is a plain view with its context; imported on its own, as
// the package's index would bring Reanimated and its worklets into the first page's script.
export { default as GestureRoot } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
