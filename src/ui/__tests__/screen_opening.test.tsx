/**
 * Opening a screen: the screen it covers is not drawn anew for being covered
 * or uncovered (that redrawing was part of the tap's own task).
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Button } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { withInertWhenCovered } from '../screen_focus';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

test('a covered screen is not drawn anew when another screen opens over it and closes', async () => {
  const Stack = createStackNavigator();
  // Counted in the body of Page, so each run of the component adds one, whatever caused it.
  let pageDraws = 0;
  function Page({ navigation }: StackScreenProps<ParamListBase>) {
    pageDraws++;
    return <Button onPress={() => navigation.navigate('Other')}>열기</Button>;
  }
  function Other({ navigation }: StackScreenProps<ParamListBase>) {
    return <Button onPress={() => navigation.goBack()}>닫기</Button>;
  }
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Page" component={withInertWhenCovered(Page) as never} />
        <Stack.Screen name="Other" component={withInertWhenCovered(Other) as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets updates from the first mount settle, so they count towards the starting number and not
  // towards the opening.
  await act(async () => undefined);
  const before = pageDraws;
  // Guards the final comparison: if Page had not been drawn at all, 0 would equal 0 and prove
  // nothing.
  expect(before).toBeGreaterThan(0);
  fireEvent.press(screen.getByText('열기'));
  expect(await screen.findByText('닫기')).toBeTruthy();
  fireEvent.press(screen.getByText('닫기'));
  // Waits 600 ms of real time for the closing transition to end and the upper screen to be
  // removed; act takes in the updates made meanwhile.
  await act(async () => { await new Promise(r => setTimeout(r, 600)); });
  expect(screen.queryByText('닫기')).toBeNull();
  expect(screen.getByText('열기')).toBeTruthy();
  // Checked last, so that one number covers both the covering and the uncovering.
  expect(pageDraws).toBe(before);
});
