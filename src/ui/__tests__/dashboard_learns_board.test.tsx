/** The student's dashboard, standing idle, has the board learn its categories for the sign-in; a teacher's does not. */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { render, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { makeIdentity } from '../../core/identity';
import { setAuthToken } from '../../core/request';
import { knownCategoryKeys } from '../../function/board_home_controller';
import { startStub } from '../../testing/backend';
import { MainDashboard } from '../main_dashboard';
import { appTheme } from '../theme';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

type Stub = Awaited<ReturnType<typeof startStub>>;
let stub: Stub;

// Only the categories path gets a list, free and qna in that order; any other request gets a bare
// success. A new stub for each test keeps its request log to that test alone, which the counts
// below depend on.
beforeEach(async () => {
  stub = await startStub((_method, path) => ({
    status: 200,
    body: JSON.stringify(path.startsWith('/api/board/categories')
      ? { status: 'success', categories: [{ key: 'free', name: '자유' }, { key: 'qna', name: '질문' }] }
      : { status: 'success' }),
  }));
});
// The token outlives a test, so it is cleared here before the next one signs in.
afterEach(async () => {
  setAuthToken(null);
  await stub.close();
});

const navigation = { push: jest.fn(), replace: jest.fn(), goBack: jest.fn(), canGoBack: () => false, navigate: jest.fn() };

function showDashboard(role: string, id: string) {
  const identity = makeIdentity({ studentId: id, userName: '학생', role, isDeviceMatched: true, grade: 1 });
  return render(
    <PaperProvider theme={appTheme}>
      <MainDashboard navigation={navigation as never} route={{ key: 'd', name: 'MainDashboard', params: { identity } } as never} />
    </PaperProvider>,
  );
}

const categoryReads = () => stub.requests.filter(r => r.path === '/api/board/categories');

test("a student's dashboard reads the board's categories once while idle, with the sign-in's token", async () => {
  setAuthToken('token-student');
  const view = showDashboard('student', '10101');
  await waitFor(() => expect(knownCategoryKeys()).toEqual(['free', 'qna']), { timeout: 3000 });
  expect(categoryReads().map(r => r.headers.authorization)).toEqual(['Bearer token-student']);
  view.unmount();
  // Known for this sign-in: a dashboard shown again does not read them again.
  const again = showDashboard('student', '10101');
  // A fixed wait rather than waitFor: the count is already 1 here, so waitFor would pass at once
  // and miss a second read that comes late.
  await new Promise(r => setTimeout(r, 1300));
  expect(categoryReads()).toHaveLength(1);
  again.unmount();
});

test("a teacher's dashboard, without the board's tile, reads no categories", async () => {
  setAuthToken('token-teacher');
  const view = showDashboard('teacher', 'T1001');
  await new Promise(r => setTimeout(r, 1300));
  expect(categoryReads()).toHaveLength(0);
  // The test before left free and qna known under the student's token. The empty list shows that
  // keys learned for one sign-in are not handed to the next.
  expect(knownCategoryKeys()).toEqual([]);
  view.unmount();
});
