// The gesture library, set up before the first screen: the stack's swipe back
// and the pop-up menus' gestures on Android use it.
import 'react-native-gesture-handler';
