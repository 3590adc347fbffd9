/**
 * Drawing screens in UI tests as the app draws them: inside the theme, with
 * the app-wide layers (launchpad menu, dialogs and sheets) hosted once, and
 * optionally inside a stack navigator with launchpad results. Test files
 * still declare `jest.mock('react-native-safe-area-context', ...)` themselves
 * (jest hoists mocks per file).
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { AppNotice } from '../ui/app_notice';
import { DialogHost } from '../ui/dialogs';
import { LaunchpadMenuHost, setKnownLaunchpadScreens, withLaunchpadResult } from '../ui/launchpad_transition';
import { paperSettings } from '../ui/paper_icon';
import { appTheme } from '../ui/theme';

/** The theme and the app-wide layers around `children`. */
export function AppLayers({ children }: { children: React.ReactNode }) {
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      {children}
      <LaunchpadMenuHost />
      <DialogHost />
    </PaperProvider>
  );
}

/** Draws one element with the app-wide layers. */
export function renderWithLayers(element: React.ReactElement) {
  return render(<AppLayers>{element}</AppLayers>);
}

// Screens come with their own prop types; the navigator hands them navigation and route.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = React.ComponentType<any>;

export type StackOptions = {
  /** The screen shown first; the first of `screens` when left out. */
  initial?: string;
  /** Parameters of the first screen. */
  params?: object;
  /**
   * Register the screens as launchpad screens (their results reach
   * `pushLaunchpad`; other names open the placeholder). True by default.
   */
  launchpad?: boolean;
};

/** Draws `screens` in a stack navigator, headers off, with the app-wide layers. */
export function renderStack(screens: Record<string, AnyScreen>, options: StackOptions = {}) {
  const Stack = createStackNavigator();
  const names = Object.keys(screens);
  const initial = options.initial ?? names[0];
  const launchpad = options.launchpad !== false;
  if (launchpad) setKnownLaunchpadScreens(screens);
  return render(
    <AppLayers>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          {names.map(name => (
            <Stack.Screen
              key={name}
              name={name}
              component={(launchpad ? withLaunchpadResult(screens[name]) : screens[name]) as never}
              initialParams={name === initial ? options.params : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppLayers>,
  );
}

/**
 * Records the notices screens ask for instead of drawing them (the queue is
 * app-wide and timed; a screen's part is handing it the message).
 * Call in beforeEach and `restore` in afterEach.
 */
export function recordNotices() {
  const spy = jest.spyOn(AppNotice, 'show').mockImplementation(() => undefined);
  return {
    /** The messages asked for so far, in order. */
    messages: () => spy.mock.calls.map(call => call[1] as string),
    /** The options (icon, colour) of each notice, in order. */
    options: () => spy.mock.calls.map(call => call[2]),
    clear: () => spy.mockClear(),
    restore: () => spy.mockRestore(),
  };
}
