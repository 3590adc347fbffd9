/**
 * The typed screen map as React Navigation sees it. The map itself (every
 * screen by name, its parameters and the value it closes with) is in
 * core/screen_map, below the controllers that open screens.
 */
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import type { RouteProp } from '@react-navigation/native';
import type { RootScreenName, RootStackParams } from '../core/screen_map';

export { PENDING_SCREENS } from '../core/screen_map';
export type {
  BuiltScreenName,
  LaunchpadParams,
  LaunchpadScreenName,
  PendingScreenName,
  RootScreenName,
  RootStackParams,
  ScreenParams,
  ScreenResult,
  ScreenResults,
} from '../core/screen_map';

/** Props of a screen in the stack, e.g. `ScreenProps<'StudyTimerScreen'>`. */
export type ScreenProps<K extends RootScreenName> = StackScreenProps<RootStackParams, K>;
export type ScreenRoute<K extends RootScreenName> = RouteProp<RootStackParams, K>;
export type RootNavigation = StackNavigationProp<RootStackParams>;
