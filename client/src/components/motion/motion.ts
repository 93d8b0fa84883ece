// The only module that imports the gesture and carousel libraries (and with them Reanimated):
// it is fetched as one chunk of its own the first time a screen needs it.
export { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
export { Carousel } from 'react-native-reanimated-carousel';
