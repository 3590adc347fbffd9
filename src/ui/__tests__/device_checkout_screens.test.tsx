/**
 * What a student does on the tablet request form and a teacher on the
 * ledger, against the reference backend.
 */
import React from 'react';
import { Button, Text } from 'react-native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { startBackend, type TestBackend } from '../../testing/backend';
import { recordNotices, renderStack } from '../../testing/render';
import { DeviceCheckoutLedgerPage } from '../device_checkout_ledger_page';
import { DeviceCheckoutRequestScreen } from '../device_checkout_request_screen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let backend: TestBackend;
let notices: ReturnType<typeof recordNotices>;
// Each test gets its own backend, so requests are numbered from 1 in the order they are made. The
// calls to move below rely on this when they name a request by number.
beforeEach(async () => {
  backend = await startBackend();
  notices = recordNotices();
});
afterEach(async () => {
  notices.restore();
  await backend.close();
});

/** The dashboard's part: it opens the form. */
function Home({ navigation }: StackScreenProps<ParamListBase>) {
  return (
    <>
      <Text>대시보드</Text>
      <Button title="열기" onPress={() => navigation.push('DeviceCheckoutRequestScreen', { studentId: '10101', studentName: '김하늘' })} />
    </>
  );
}

/**
 * Reads the table itself rather than the screen, so it shows what was really stored, or that
 * nothing was.
 */
const rows = () => backend.ctx.db.prepare('SELECT student_id, purpose, start_time, end_time FROM device_checkouts').all();

/** Picks a time in the open picker by typing it into its two fields, then confirms. */
async function pick(button: string, hours: string, minutes: string) {
  fireEvent.press(screen.getByTestId(button));
  fireEvent.press(await screen.findByLabelText('키보드로 입력'));
  // Only fields holding one or two digits match, hours first and minutes second, so the form's
  // purpose field is not picked up.
  const fields = screen.getAllByDisplayValue(/^\d{1,2}$/);
  fireEvent.changeText(fields[0], hours);
  fireEvent.changeText(fields[1], minutes);
  fireEvent.press(screen.getByText('확인'));
  // Once the picker takes typed input, its switch offers the clock instead, so that label
  // disappears when the picker has closed. Without this wait, a second pick could find the
  // controls of the first.
  await waitFor(() => expect(screen.queryByLabelText('시계로 선택')).toBeNull());
}

test('the form refuses a blank purpose and sends nothing; complete, it sends 09:05 and returns to the dashboard', async () => {
  await backend.actAs('10101');
  renderStack({ Home, DeviceCheckoutRequestScreen });
  fireEvent.press(screen.getByText('열기'));
  await screen.findByText('스마트기기 반출 신청');

  await pick('checkout-start', '9', '5');
  await pick('checkout-end', '10', '30');
  expect(screen.getByTestId('checkout-start')).toHaveTextContent(/09:05/);
  // Both times are already set, so the blank purpose is the only thing missing. Three spaces count
  // as blank.
  fireEvent.changeText(screen.getByLabelText('사용 목적'), '   ');
  fireEvent.press(screen.getByTestId('checkout-submit'));
  // Checked without waiting: the form refuses within the press itself, before any request could be
  // answered.
  expect(notices.messages()).toEqual(['시작/종료 시각과 사용 목적을 모두 입력해주세요.']);
  expect(rows()).toEqual([]);

  fireEvent.changeText(screen.getByLabelText('사용 목적'), '  수행평가 자료조사 ');
  fireEvent.press(screen.getByTestId('checkout-submit'));
  await waitFor(() => expect(notices.messages()).toContain('반출 요청이 접수되었습니다. 선생님의 승인을 기다려 주세요.'));
  // The spaces around the purpose are gone, and the typed 9 and 5 are stored as 09:05, padded to
  // two digits.
  expect(rows()).toEqual([{ student_id: '10101', purpose: '수행평가 자료조사', start_time: '09:05', end_time: '10:30' }]);
  await waitFor(() => expect(screen.queryByText('스마트기기 반출 신청')).toBeNull());
});

test('a refused request keeps the form open with its values and the backend\'s message', async () => {
  await backend.actAs('10101');
  // Placed directly in the store, this request is still waiting for an answer, and the backend
  // refuses a second one from the same student meanwhile.
  backend.ctx.stores.deviceCheckout.request('10101', '먼저 낸 요청', '08:00', '08:30');
  renderStack({ Home, DeviceCheckoutRequestScreen });
  fireEvent.press(screen.getByText('열기'));
  await pick('checkout-start', '11', '00');
  await pick('checkout-end', '12', '00');
  fireEvent.changeText(screen.getByLabelText('사용 목적'), '자료조사');
  fireEvent.press(screen.getByTestId('checkout-submit'));
  await waitFor(() => expect(notices.messages()[0]).toMatch(/이미 승인 대기 중인 반출 요청이 있습니다/));
  expect(screen.getByText('스마트기기 반출 신청')).toBeTruthy();
  // The typed purpose is still there, so the student can try again without filling in the form
  // anew.
  expect(screen.getByLabelText('사용 목적').props.value).toBe('자료조사');
});

test('the ledger: banner, long request border and badge, the card buttons by status', async () => {
  const store = backend.ctx.stores.deviceCheckout;
  // This request lasts 119 minutes and is the one counted as long; the next lasts 30. The third is
  // approved below, so two are left pending for the banner.
  store.request('10101', '과학 탐구 보고서', '09:00', '10:59');
  store.request('20101', '영어 발표', '10:00', '10:30');
  store.request('30101', '동아리', '13:00', '14:00');
  store.move('approve', 3, { id: 'T1001', name: '김한결' });
  await backend.actAs('T1001');
  renderStack({ DeviceCheckoutLedgerPage }, { params: { studentId: 'T1001', userName: '김한결' } });

  const cards = await screen.findAllByTestId('checkout-card');
  expect(cards).toHaveLength(3);
  expect(screen.getByTestId('pending-banner')).toHaveTextContent(/승인 대기 중인 요청이 2건 있습니다\./);
  expect(screen.getByTestId('long-requests-badge')).toHaveTextContent('1');
  // This card is both pending and long, and the long request's red, thicker border wins over the
  // orange of a pending one.
  expect(cards[0]).toHaveStyle({ borderWidth: 2, borderColor: '#E13B3B' });
  expect(cards[1]).toHaveStyle({ borderWidth: 1, borderColor: '#F08A24' });
  expect(within(cards[2]).getByText('김한결 선생님이 허용했습니다')).toBeTruthy();
  // An approved request can no longer be approved; its card offers the confirmation of the return
  // instead.
  expect(within(cards[2]).queryByText('승인')).toBeNull();
  expect(within(cards[2]).getByText('기기 반납 확인')).toBeTruthy();

  fireEvent.press(within(cards[1]).getByText('승인'));
  await waitFor(() => expect(notices.messages()).toEqual(['반출 요청을 승인했습니다.']));
  // The banner goes from two to one without a press on refresh, so approving also updates what the
  // ledger shows.
  await waitFor(() => expect(screen.getByTestId('pending-banner')).toHaveTextContent(/승인 대기 중인 요청이 1건 있습니다\./));
});

test('the ledger\'s three top-bar buttons name themselves in a tooltip', async () => {
  await backend.actAs('T1001');
  renderStack({ DeviceCheckoutLedgerPage }, { params: { studentId: 'T1001', userName: '김한결' } });
  await screen.findByText('오늘 신청된 반출 요청이 없습니다.');
  expect(screen.queryByTestId('tooltip-container')).toBeNull();
  for (const name of ['새로고침', '전체 학생 허용', '많은 시간요청 학생']) {
    // A long press shows a touch screen's tooltip, as hovering does with a mouse.
    fireEvent(screen.getByLabelText(name), 'longPress');
    // The tooltip of an earlier button may still be on screen, so the name only has to be among
    // those shown.
    await waitFor(() => expect(screen.getAllByTestId('tooltip-container').map(t => within(t).getByText(/.+/).props.children)).toContain(name));
  }
});

test('a tablet still out from an earlier day shows its date on the ledger', async () => {
  // The backend's clock decides which day a request belongs to. The first is made and approved on
  // the evening of the 19th and never returned, then the clock moves to the next morning for the
  // second.
  backend.clock.set(new Date('2026-12-19T21:00:00+09:00'));
  const store = backend.ctx.stores.deviceCheckout;
  store.request('10101', '과학 탐구 보고서', '22:00', '23:50');
  store.move('approve', 1, { id: 'T1001', name: '김한결' });
  backend.clock.set(new Date('2026-12-20T08:00:00+09:00'));
  store.request('20101', '영어 발표', '10:00', '10:30');
  await backend.actAs('T1001');
  renderStack({ DeviceCheckoutLedgerPage }, { params: { studentId: 'T1001', userName: '김한결' } });
  const cards = await screen.findAllByTestId('checkout-card');
  // The tilde picks out the line with the time span. Only the request from the earlier day carries
  // a date; today's shows its times alone.
  expect(cards.map(card => within(card).getByText(/~/).props.children)).toEqual(['12월 19일 22:00 ~ 23:50', '10:00 ~ 10:30']);
});

describe('the student sees the answers below the form', () => {
  // Joins all the texts of a card into one string, in the order they appear, so a missing or
  // additional line changes the result as much as a wrong one does.
  const mine = () => screen.getAllByTestId('my-checkout').map(card => card.props.children === undefined ? '' : within(card).getAllByText(/.+/).map(t => t.props.children).join(' | '));

  test('on opening, after a refused request and by refresh; each with its span, purpose, state and approver', async () => {
    backend.clock.set(new Date('2026-12-19T20:00:00+09:00'));
    const store = backend.ctx.stores.deviceCheckout;
    store.request('10101', '과학 탐구 보고서', '20:10', '23:50');
    store.move('approve', 1, { id: 'T1001', name: '김한결' });
    // Another student's request, which must not appear in the list. It takes number 2, so the
    // student's own second request is number 3.
    store.request('20101', '다른 학생', '20:10', '21:00');
    backend.clock.set(new Date('2026-12-20T08:00:00+09:00'));
    store.request('10101', '영어 발표', '09:00', '09:30');
    store.move('reject', 3);
    await backend.actAs('10101');
    renderStack({ Home, DeviceCheckoutRequestScreen });
    fireEvent.press(screen.getByText('열기'));

    await waitFor(() => expect(screen.getAllByTestId('my-checkout')).toHaveLength(2));
    // Yesterday's request is still listed because the tablet is out, and it names its approver.
    // The rejection was made without a teacher's name, so that card ends with the purpose.
    expect(mine()).toEqual([
      '12월 19일 20:10 ~ 23:50 | 승인됨 | 과학 탐구 보고서 | 김한결 선생님이 허용했습니다',
      '09:00 ~ 09:30 | 거절됨 | 영어 발표',
    ]);

    // A teacher's answer meanwhile shows by refresh.
    store.move('return', 1);
    // This becomes number 4. After the refresh the returned request from yesterday is gone, while
    // today's rejected one stays.
    store.request('10101', '수학 자료', '10:00', '11:00');
    fireEvent.press(screen.getByLabelText('새로고침'));
    await waitFor(() => expect(mine()).toEqual(['09:00 ~ 09:30 | 거절됨 | 영어 발표', '10:00 ~ 11:00 | 대기중 | 수학 자료']));
    const pendingChip = within(screen.getAllByTestId('my-checkout')[1]).getByText('대기중');
    expect(pendingChip).toHaveStyle({ color: '#F08A24' });

    // A refused request reloads the list too: the one waiting has been approved meanwhile.
    store.move('approve', 4, { id: 'T1002', name: '이윤슬' });
    // Number 5 is now the one waiting, and it is what makes the backend refuse the form's request.
    // The screen knows neither of this nor of the approval until it reloads.
    store.request('10101', '또 다른 요청', '12:00', '13:00');
    await pick('checkout-start', '14', '00');
    await pick('checkout-end', '15', '00');
    fireEvent.changeText(screen.getByLabelText('사용 목적'), '자료조사');
    fireEvent.press(screen.getByTestId('checkout-submit'));
    await waitFor(() => expect(notices.messages()[0]).toMatch(/이미 승인 대기 중인 반출 요청이 있습니다/));
    // The list changes without a press on refresh: number 4 now names its approver and number 5
    // has appeared. The refused 14:00 to 15:00 is not in it.
    await waitFor(() => expect(mine()).toEqual([
      '09:00 ~ 09:30 | 거절됨 | 영어 발표',
      '10:00 ~ 11:00 | 승인됨 | 수학 자료 | 이윤슬 선생님이 허용했습니다',
      '12:00 ~ 13:00 | 대기중 | 또 다른 요청',
    ]));
  });

  test('with nothing asked today, it says so', async () => {
    await backend.actAs('10101');
    renderStack({ Home, DeviceCheckoutRequestScreen });
    fireEvent.press(screen.getByText('열기'));
    expect(await screen.findByText('오늘 신청한 반출 요청이 없습니다.')).toBeTruthy();
  });
});
