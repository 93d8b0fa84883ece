// The only module that imports the gesture and carousel libraries (and with them Reanimated):
// it is fetched as one chunk of its own the first time a screen needs it.
import * as gestures from 'react-native-gesture-handler';
import * as carousels from 'react-native-reanimated-carousel';

// Read out of the libraries when this module runs rather than when first drawn (the web bundle
// requires imports where they are used), so that loading the chunk ahead also runs them.
export const { Gesture, GestureDetector, GestureHandlerRootView } = gestures;
export const { Carousel } = carousels;
