/**
 * Opening a screen: the opened screen is drawn after the commit that mounts
 * it (so that the tap's task stays short), and the screen it covers is not
 * drawn anew for being covered or uncovered.
 */
import 'react-native-gesture-handler/jestSetup';
import React, { useLayoutEffect } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { withDrawnAfterOpen } from '../drawn_after_open';
import { withInertWhenCovered } from '../screen_focus';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

test('a screen wrapped to be drawn after its opening is absent from the first commit, then drawn once with its props', () => {
  const drawnWith: string[] = [];
  function Hello({ who }: { who: string }) {
    drawnWith.push(who);
    return <Text>안녕 {who}</Text>;
  }
  const Opened = withDrawnAfterOpen(Hello);
  const atFirstCommit: number[] = [];
  function Host() {
    useLayoutEffect(() => { atFirstCommit.push(drawnWith.length); }, []);
    return <Opened who="하늘" />;
  }
  render(<Host />);
  expect(atFirstCommit).toEqual([0]);
  expect(screen.getByText('안녕 하늘')).toBeTruthy();
  expect(drawnWith).toEqual(['하늘']);
});

test('a covered screen is not drawn anew when another screen opens over it and closes', async () => {
  const Stack = createStackNavigator();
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
  await act(async () => undefined);
  const before = pageDraws;
  expect(before).toBeGreaterThan(0);
  fireEvent.press(screen.getByText('열기'));
  expect(await screen.findByText('닫기')).toBeTruthy();
  fireEvent.press(screen.getByText('닫기'));
  await act(async () => { await new Promise(r => setTimeout(r, 600)); });
  expect(screen.queryByText('닫기')).toBeNull();
  expect(screen.getByText('열기')).toBeTruthy();
  expect(pageDraws).toBe(before);
});
