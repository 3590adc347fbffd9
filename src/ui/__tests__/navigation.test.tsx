/**
 * Screen names and parameters: checked by the type-check (the lines marked
 * `@ts-expect-error` must stay errors) and at run time by the registry.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { tileCatalogue } from '../../function/dashboard_catalogue';
import { makeIdentity } from '../../core/identity';
import { closeLaunchpad, type LaunchpadNavigation, pushLaunchpad, setKnownLaunchpadScreens, withLaunchpadResult } from '../launchpad_transition';
import { PENDING_SCREENS, type ScreenProps } from '../navigation_types';
import { launchpadScreens, PlaceholderScreen } from '../screen_registry';
import { appTheme } from '../theme';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Never called: only type-checked.
export function misuseIsRejected(nav: LaunchpadNavigation) {
  // @ts-expect-error a misspelt screen name
  void pushLaunchpad(nav, 'StudyTimerScreens', { studentId: '1', studentName: 'a', grade: 1 });
  // @ts-expect-error a parameter missing
  void pushLaunchpad(nav, 'StudyTimerScreen', { studentId: '1', grade: 1 });
  // @ts-expect-error a parameter of the wrong type
  void pushLaunchpad(nav, 'StudyCalendarScreen', { studentId: '1', isManagement: 'yes' });
  // @ts-expect-error parameters are required for this screen
  void pushLaunchpad(nav, 'FriendsScreen');
  // @ts-expect-error a screen without parameters takes none
  void pushLaunchpad(nav, 'AdminDashboard', { studentId: '1' });
  // The last two calls carry no marker, so they must compile: a screen without parameters needs
  // just its name, and a title may follow the parameters.
  void pushLaunchpad(nav, 'AdminDashboard');
  void pushLaunchpad(nav, 'BoardHomeScreen', { studentId: '1' }, '새판');
}

describe('the screen registry', () => {
  test('holds no pending screen, and every tile of every role opens a registered or pending screen', () => {
    const built = Object.keys(launchpadScreens);
    // Comparing the filtered names with an empty list, rather than checking a flag, makes a
    // failure print the names that stand in both lists.
    expect(built.filter(name => (PENDING_SCREENS as readonly string[]).includes(name))).toEqual([]);
    const known = new Set<string>([...built, ...PENDING_SCREENS]);
    for (const role of ['student', 'teacher', 'admin']) {
      const tiles = tileCatalogue(makeIdentity({ studentId: '1', userName: 'a', role, isDeviceMatched: true, grade: 1 }));
      for (const tile of tiles) {
        // Tiles with another kind of action open no screen and are passed over. The tile's id
        // stands on both sides so that a failure tells which tile leads nowhere.
        if (tile.action.kind === 'open') expect([tile.id, known.has(tile.action.screen)]).toEqual([tile.id, true]);
      }
    }
  });
});

describe('pushLaunchpad', () => {
  const Stack = createStackNavigator();
  // Shared by Opener, which adds to it, and the tests, which read it. It holds one entry for each
  // opened screen whose promise has resolved.
  const results: unknown[] = [];

  // Plays the calling screen: the promise from pushLaunchpad settles when the opened screen
  // closes, and its value lands in results.
  function Opener({ navigation }: ScreenProps<'MainDashboard'>) {
    return (
      <>
        <Button onPress={() => void pushLaunchpad(navigation, 'BoardHomeScreen', { studentId: '20101' }, '새판').then(v => results.push(v))}>새판 열기</Button>
        <Button onPress={() => void pushLaunchpad(navigation, 'StudyPresetScreen', { studentId: '20101', studentName: '가', studyMinutes: 50, breakMinutes: 10 }).then(v => results.push(v))}>루틴 열기</Button>
      </>
    );
  }
  // Shows one parameter it was given and closes with 25 and 5, unlike the 50 and 10 it was opened
  // with, so the result cannot be the parameters handed back.
  function Preset({ navigation, route }: ScreenProps<'StudyPresetScreen'>) {
    return (
      <>
        <Text>{`공부 ${route.params.studyMinutes}분`}</Text>
        <Button onPress={() => closeLaunchpad(navigation, route, { studyMinutes: 25, breakMinutes: 5 })}>적용</Button>
      </>
    );
  }

  function app() {
    // Must run before a button is pressed, since pushLaunchpad chooses its target by the known
    // screens. BoardHomeScreen is not among them, so its push lands on PlaceholderScreen.
    setKnownLaunchpadScreens({ StudyPresetScreen: Preset });
    render(
      <PaperProvider theme={appTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Opener" component={Opener as never} />
            <Stack.Screen name="PlaceholderScreen" component={withLaunchpadResult(PlaceholderScreen) as never} />
            <Stack.Screen name="StudyPresetScreen" component={withLaunchpadResult(Preset) as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
  }

  // Empties the array in place, because Opener's callbacks hold on to this same array.
  beforeEach(() => { results.length = 0; });

  test('a pending screen opens the placeholder with the given title and resolves undefined on back', async () => {
    app();
    fireEvent.press(await screen.findByText('새판 열기'));
    expect(await screen.findByText('준비 중인 기능입니다.')).toBeTruthy();
    expect(screen.getByText('새판')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('뒤로'));
    // A list holding undefined differs from an empty one: the promise has to resolve on going
    // back, not stay open.
    await waitFor(() => expect(results).toEqual([undefined]));
  });

  test('a built screen gets its parameters and hands back what it closes with', async () => {
    app();
    fireEvent.press(await screen.findByText('루틴 열기'));
    expect(await screen.findByText('공부 50분')).toBeTruthy();
    // Closing settles a promise that belongs to the opener, so the async act gives its callback
    // time to run.
    await act(async () => fireEvent.press(screen.getByText('적용')));
    await waitFor(() => expect(results).toEqual([{ studyMinutes: 25, breakMinutes: 5 }]));
  });

  test("a built screen's first reads are sent in the tap's own task, with its parameters, before the push", () => {
    const sent: unknown[] = [];
    const pushed: unknown[] = [];
    // A component that draws nothing but carries a readAhead function, which is all this test
    // needs, as nothing is rendered here.
    const Reading = Object.assign(() => null, { readAhead: (params: unknown) => { sent.push(params); } });
    setKnownLaunchpadScreens({ StudyCalendarScreen: Reading, StudyPresetScreen: () => null });
    // A hand-made navigation object that notes the name of each pushed screen; without a
    // navigator, the calls can be checked directly after they are made.
    const nav: LaunchpadNavigation = { push: (...args: unknown[]) => { pushed.push(args[0]); }, goBack: () => undefined, canGoBack: () => false };
    void pushLaunchpad(nav, 'StudyCalendarScreen', { studentId: '10101', isManagement: false });
    // Nothing is awaited between the call and this check, so a read put off to a later task or
    // microtask would be missed and fail here.
    expect(sent).toEqual([{ studentId: '10101', isManagement: false }]);
    void pushLaunchpad(nav, 'StudyPresetScreen', { studentId: '10101', studentName: '김민준', studyMinutes: 50, breakMinutes: 10 });
    // StudyPresetScreen has no readAhead: it adds no read, but is pushed all the same.
    expect(sent).toHaveLength(1);
    expect(pushed).toEqual(['StudyCalendarScreen', 'StudyPresetScreen']);
  });
});
