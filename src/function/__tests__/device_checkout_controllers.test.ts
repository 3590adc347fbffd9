/**
 * Tablet checkout from the app's side: the student's request and the
 * teachers' ledger against the real backend; the ledger's rules on fixtures;
 * odd and late replies from a scripted stub.
 */
import { configureRequests } from '../../core/request';
import { nodeFetch, startBackend, startStub, type TestBackend } from '../../testing/backend';
import { DeviceCheckoutController, formatTimeOfDay, studentStatusLook } from '../device_checkout_controller';
import {
  type CheckoutRequest,
  DeviceCheckoutLedgerController,
  deviceDateKey,
  durationMinutes,
  isLongRequest,
  LEDGER_POLL_MS,
  ledgerTeacher,
  statusLook,
  timeRange,
  todayOf,
} from '../device_checkout_ledger_controller';

/**
 * All spans lie on 2 March 2026 in Seoul time, so a case needs only its two clock times.
 */
const span = (start: string, end: string, status = 'PENDING', id = 1): CheckoutRequest =>
  ({ id, studentId: '10101', studentName: '김하늘', purpose: '조사', requestedStart: `2026-03-02T${start}:00+09:00`, requestedEnd: `2026-03-02T${end}:00+09:00`, status });

describe('the ledger\'s rules', () => {
  // The limit for a long request is 119 minutes and includes it: 09:00 to 10:59 is long, 09:00 to
  // 10:58 with 118 is not. An end at or before the start gives no duration, and a request without
  // one never counts as long.
  test.each([
    ['09:00', '10:59', 119, true],
    ['09:00', '10:58', 118, false],
    ['09:00', '12:00', 180, true],
    ['10:00', '10:00', null, false],
    ['11:00', '10:00', null, false],
  ])('%s ~ %s lasts %p minutes; long: %p', (start, end, minutes, long) => {
    expect(durationMinutes(span(start, end))).toBe(minutes);
    expect(isLongRequest(span(start, end))).toBe(long);
  });

  test('an unreadable or missing time gives no duration', () => {
    // Null keeps a time that cannot be read apart from a duration of zero, and spares the page a
    // NaN.
    expect(durationMinutes({ ...span('09:00', '12:00'), requestedStart: 'soon' })).toBeNull();
    expect(durationMinutes({ ...span('09:00', '12:00'), requestedEnd: undefined })).toBeNull();
  });

  test('the time range shows the HH:MM of date-times and short texts whole', () => {
    expect(timeRange(span('09:30', '10:45'))).toBe('09:30 ~ 10:45');
    // With its one-digit hour the first text is one character short of a full date and time, so no
    // HH:MM is cut from it and it is shown as it came, date included.
    expect(timeRange({ requestedStart: '2026-03-02 9:30', requestedEnd: '10:45' })).toBe('2026-03-02 9:30 ~ 10:45');
  });

  // The middle column is the day taken as today. The request stays on 2 March, so any other day
  // puts '3월 2일' in front; without that argument, as in the test before, no date is added.
  test.each([
    ['a request of today', '2026-03-02', '09:30 ~ 10:45'],
    ['a request of an earlier day', '2026-03-03', '3월 2일 09:30 ~ 10:45'],
    ['a request of another month', '2026-12-20', '3월 2일 09:30 ~ 10:45'],
  ])('%s: the range leads with its date only when the day is not today', (_what, today, shown) => {
    expect(timeRange(span('09:30', '10:45'), today)).toBe(shown);
  });

  test('today is the backend\'s date key, else the device\'s own date', () => {
    expect(todayOf({ today: '2026-12-20', requests: [] })).toBe('2026-12-20');
    // A date in another format, a number, a missing key and no reply at all fall back alike, so a
    // malformed day never becomes the ledger's today.
    for (const reply of [{ today: '20.12.2026' }, { today: 20261220 }, {}, null]) expect(todayOf(reply)).toBe(deviceDateKey());
    // Month 11 is December, as JavaScript counts months from 0. One minute before midnight the key
    // still names the 9th, since it is built from the device's local date, and the day is padded
    // to two digits.
    expect(deviceDateKey(new Date(2026, 11, 9, 23, 59))).toBe('2026-12-09');
  });

  test('statuses, their labels and the quick-authentication teacher', () => {
    // A status the app does not know is shown by its own word, so 'LOST' stays visible instead of
    // turning into a blank.
    expect(['PENDING', 'APPROVED', 'RETURNED', 'REJECTED', 'LOST'].map(s => statusLook(s).label)).toEqual(['대기중', '승인됨', '반납완료', '거절됨', 'LOST']);
    // The substitutes stand in when a teacher without an account acts, so an approval always has
    // an ID and a name to send.
    expect(ledgerTeacher(null, null)).toEqual({ teacherId: '간편인증', teacherName: '간편인증 선생' });
    expect(ledgerTeacher('T1001', '김한결')).toEqual({ teacherId: 'T1001', teacherName: '김한결' });
  });

  test('times are sent with two-digit hours and minutes', () => {
    expect(formatTimeOfDay(9, 5)).toBe('09:05');
    expect(formatTimeOfDay(23, 0)).toBe('23:00');
  });
});

describe('against the backend', () => {
  let backend: TestBackend;
  let ledger: DeviceCheckoutLedgerController;
  beforeEach(async () => {
    backend = await startBackend();
    // 08:00 in Seoul.
    backend.clock.set(new Date('2026-03-01T23:00:00Z'));
    ledger = new DeviceCheckoutLedgerController();
  });
  afterEach(async () => {
    ledger.dispose();
    await backend.close();
  });

  /** The student signs in and asks; the teacher's session follows with `asTeacher`. */
  const ask = async (id: string, start: string, end: string) => {
    await backend.actAs(id);
    return new DeviceCheckoutController(id).submitRequest(id, '학생', '수행평가 자료조사', start, end);
  };
  const asTeacher = () => backend.actAs('T1001');

  test('a student\'s request, refusals with the backend\'s message, and the busy flag', async () => {
    await backend.actAs('10101');
    const c = new DeviceCheckoutController('10101');
    const seen: boolean[] = [];
    c.addListener(() => seen.push(c.busy));
    expect(await c.submitRequest('10101', '김하늘', '자료조사', '09:00', '10:00')).toEqual({ ok: true, message: '반출 요청이 접수되었습니다. 선생님의 승인을 기다려 주세요.' });
    expect(seen).toEqual([true, false]);
    // The second request asks for other hours and is refused all the same: it is the one still
    // waiting that blocks it, not an overlap.
    const again = await c.submitRequest('10101', '김하늘', '자료조사', '11:00', '12:00');
    expect(again.ok).toBe(false);
    expect(again.message).toMatch(/이미 승인 대기 중인 반출 요청이 있습니다/);
  });

  test('three pending requests, one long: the confirmation, the bulk approval one after another, and its result', async () => {
    await ask('10101', '09:00', '10:00');
    await ask('20101', '09:00', '11:30');
    // Start and end are equal, so this request has no duration and is not long. That is why ID 3
    // is among those approved in bulk, while ID 2 with its 150 minutes is left out.
    await ask('30101', '13:00', '13:00');
    await asTeacher();
    await ledger.fetchAll();
    expect(ledger.requests).toHaveLength(3);
    expect(ledger.autoApprovableIds).toEqual([1, 3]);
    // The text counts the three waiting requests, the two to be approved and the one left out, so
    // the teacher learns before confirming that not everything will be approved.
    expect(ledger.approveAllConfirmation()).toBe('대기 중인 요청 3건 중 2건을 승인합니다.\n장시간(1시간 59분 이상) 요청 1건은 제외되어 "많은 시간요청 학생"에서 따로 확인해야 합니다.');

    const result = await ledger.approveAllPending('T1001', '김한결');
    expect(result).toEqual({ ok: true, message: '2건 중 2건 승인 완료 (장시간 요청 1건은 제외 - 대기중으로 남음)' });
    // The test does not fetch again: the bulk approval itself brings the new states into the list.
    // The long request in the middle is still waiting.
    expect(ledger.requests.map(r => r.status)).toEqual(['APPROVED', 'PENDING', 'APPROVED']);
    expect(ledger.busy).toBe(false);
    // With only the long one left, nothing is sent.
    expect(await ledger.approveAllPending('T1001', '김한결')).toEqual({ ok: true, message: '장시간 요청 1건을 제외하면 승인할 대기 요청이 없습니다.' });
  });

  test('single actions refresh the list; a refused move shows the backend\'s message', async () => {
    await ask('10101', '09:00', '10:00');
    await asTeacher();
    await ledger.fetchAll();
    expect(await ledger.approve(1, 'T1001', '김한결')).toEqual({ ok: true, message: '반출 요청을 승인했습니다.' });
    // The new state is there without a fetch by the test, as a single action reads the list again
    // after the backend has taken it.
    expect(ledger.requests[0]).toMatchObject({ status: 'APPROVED', approvedByTeacherName: '김한결' });
    // Request 1 is approved by now, and an approved request can no longer be rejected; it can only
    // come back, which the next step does.
    expect(await ledger.reject(1)).toEqual({ ok: false, message: '이미 승인된 요청입니다. (현재 상태: APPROVED)' });
    expect((await ledger.confirmReturn(1)).ok).toBe(true);
    expect(ledger.requests[0].status).toBe('RETURNED');
  });

  test('the poll runs every 5 seconds and a dead backend keeps the list shown', async () => {
    await ask('10101', '09:00', '10:00');
    // Timeouts and intervals are faked so that the poll can be stepped by the millisecond. The
    // functions listed stay real because the network traffic with the backend needs them to move
    // on.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });
    // Real I/O runs between fake ticks.
    const settle = async (done: () => boolean) => { for (let i = 0; i < 200 && !done(); i++) await new Promise(r => setImmediate(r)); };
    try {
      await asTeacher();
      ledger.init();
      await settle(() => !ledger.loading);
      expect(ledger.requests).toHaveLength(1);
      // Another student's phone asks meanwhile; this client stays the teacher's.
      await new DeviceCheckoutController('20101').submitRequest('20101', '학생', '조사', '09:00', '10:00')
        .then(r => expect(r.ok).toBe(false));
      // The student's request goes out by a plain fetch with the student's own header, past the
      // app's request layer, so the ledger's next poll still runs as the teacher.
      const other = await backend.authHeader('20101');
      await nodeFetch(`${backend.url}/api/device-checkout/request`, { method: 'POST', headers: { ...other, 'Content-Type': 'application/json' },
        body: JSON.stringify({ studentId: '20101', studentName: '학생', purpose: '조사', startTime: '09:00', endTime: '10:00' }) });
      // One millisecond short of the interval the list must still hold one request; the single
      // millisecond further down then sets off the poll that finds the second.
      await jest.advanceTimersByTimeAsync(LEDGER_POLL_MS - 1);
      await settle(() => false);
      expect(ledger.requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await settle(() => ledger.requests.length === 2);
      expect(ledger.requests).toHaveLength(2);
      await backend.close();
      // This poll meets a closed backend. Its failure must neither empty the list nor throw.
      await jest.advanceTimersByTimeAsync(LEDGER_POLL_MS);
      await settle(() => false);
      expect(ledger.requests).toHaveLength(2);
    } finally {
      // Put back even when an expectation fails, or the tests after this one would wait on timers
      // that never run.
      jest.useRealTimers();
    }
  });
});

test('an answer to an earlier poll that arrives after a later one does not replace the newer list', async () => {
  const answers: Array<() => void> = [];
  // The same request in two states: the first poll is to bring PENDING and the second APPROVED, so
  // the status alone tells whose answer is shown.
  const lists = [[span('09:00', '10:00', 'PENDING', 1)], [span('09:00', '10:00', 'APPROVED', 1)]];
  let n = 0;
  const stub = await startStub(async () => {
    // The list is picked before the wait, by order of arrival, so the held first poll keeps its
    // older answer however late it is sent.
    const list = lists[n++];
    // The first poll is held until the second has been answered.
    if (n === 1) await new Promise<void>(resolve => answers.push(resolve));
    return { status: 200, body: JSON.stringify({ status: 'success', requests: list }) };
  });
  configureRequests({ baseUrl: stub.url, fetch: nodeFetch });
  const ledger = new DeviceCheckoutLedgerController();
  try {
    const first = ledger.fetchAll();
    // Waits until the stub holds the first poll. Without this the second could arrive first and
    // the two would swap answers.
    while (answers.length === 0) await new Promise(r => setTimeout(r, 5));
    await ledger.fetchAll();
    expect(ledger.requests[0].status).toBe('APPROVED');
    answers[0]();
    await first;
    // The older answer has now been read in full and PENDING must not come back; otherwise a
    // teacher would see an approved request waiting again.
    expect(ledger.requests[0].status).toBe('APPROVED');
  } finally {
    ledger.dispose();
    await stub.close();
  }
});

test('an answer that is not JSON ends in a network error, and a failed bulk approval lowers the count', async () => {
  let approvals = 0;
  const stub = await startStub((method, path) => {
    if (path === '/api/device-checkout/request') return { status: 200, body: '<html>oops</html>', contentType: 'text/html' };
    if (path === '/api/device-checkout/list') return { status: 200, body: JSON.stringify({ requests: [span('09:00', '10:00', 'PENDING', 1), span('11:00', '12:00', 'PENDING', 2)] }) };
    approvals++;
    // The first approval fails and the second succeeds, which shows that the bulk run goes on
    // after a failure.
    return approvals === 1 ? { status: 500, body: '{"status":"fail"}' } : { status: 200, body: '{"status":"success"}' };
  });
  configureRequests({ baseUrl: stub.url, fetch: nodeFetch });
  const ledger = new DeviceCheckoutLedgerController();
  try {
    const sent = await new DeviceCheckoutController('10101').submitRequest('10101', '김하늘', '조사', '09:00', '10:00');
    expect(sent.ok).toBe(false);
    // Only the beginning is compared, since the rest is the error's own text, which can differ
    // between runtimes.
    expect(sent.message).toMatch(/^네트워크 에러: /);
    await ledger.fetchAll();
    // The total stays at the two that were tried and just the approved count drops to one; a
    // partial success is reported as not ok.
    expect(await ledger.approveAllPending('T1001', '김한결')).toEqual({ ok: false, message: '2건 중 1건 승인 완료 (일부 실패)' });
    // Both IDs went out once and in the list's order, so the failed one was not sent a second
    // time.
    expect(stub.requests.filter(r => r.path === '/api/device-checkout/approve').map(r => JSON.parse(r.body).requestId)).toEqual([1, 2]);
  } finally {
    ledger.dispose();
    await stub.close();
  }
});

describe('a 200 reply the ledger cannot use keeps the list shown', () => {
  test.each([
    ['a text', '"none"'],
    ['an object', '{"0": {"id": 1}}'],
    ['null', 'null'],
    ['a number', '3'],
  ])('`requests` that is %s', async (_what, requests) => {
    // The stub reads this variable at each request, so assigning to it later changes what the next
    // fetch gets.
    let body = JSON.stringify({ status: 'success', today: '2026-03-02', requests: [span('09:00', '10:00')] });
    const stub = await startStub(() => ({ status: 200, body }));
    const ledger = new DeviceCheckoutLedgerController();
    try {
      await ledger.fetchAll();
      expect(ledger.requests).toHaveLength(1);
      // The value is put in as raw JSON text, so each row reaches the ledger as its own kind and
      // not as a quoted string.
      body = `{"status":"success","requests":${requests}}`;
      await ledger.fetchAll();
      expect(ledger.requests).toEqual([span('09:00', '10:00')]);
      // The unusable reply carried no day either. The earlier one stays, so the list on show keeps
      // the day that belongs to it.
      expect(ledger.today).toBe('2026-03-02');
      // A reply with no list at all is an empty ledger.
      body = '{"status":"success"}';
      await ledger.fetchAll();
      expect(ledger.requests).toEqual([]);
    } finally {
      ledger.dispose();
      await stub.close();
    }
  });
});

describe('the student follows the own requests', () => {
  let backend: TestBackend;
  beforeEach(async () => { backend = await startBackend(); });
  afterEach(async () => { await backend.close(); });
  const seoul = (date: string, time: string) => new Date(`${date}T${time}+09:00`);
  // Acts as the teacher on another device, through a plain fetch, so the student's controller
  // learns of the change only when it loads its list again.
  const teacherMoves = (path: string, requestId: number) =>
    backend.authHeader('T1001').then(headers => nodeFetch(`${backend.url}/api/device-checkout/${path}`, {
      method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify({ requestId }),
    }));
  // Reduces each request to what the student reads. The range is built with the controller's own
  // today, so a date in front also shows that the day has moved on.
  const shown = (c: DeviceCheckoutController) => c.requests.map(r => [timeRange(r, c.today), studentStatusLook(r.status).label, r.approvedByTeacherName]);

  test('across midnight: today\'s requests in each state, a tablet still out with its date, a lapsed one gone', async () => {
    backend.clock.set(seoul('2026-12-19', '21:00:00'));
    await backend.actAs('10101');
    const c = new DeviceCheckoutController('10101');
    await c.loadMine();
    expect(c.loadingMine).toBe(false);
    expect(c.requests).toEqual([]);
    await c.submitRequest('10101', '김하늘', '수행평가 자료조사', '22:00', '23:50');
    await teacherMoves('approve', 1);
    await backend.actAs('10101');
    await c.loadMine();
    expect(shown(c)).toEqual([['22:00 ~ 23:50', '승인됨', '김한결']]);
    expect(c.requests[0].purpose).toBe('수행평가 자료조사');

    // Ten minutes past midnight the approved request belongs to yesterday. It stays in the list
    // because the tablet has not been returned, and now leads with its date.
    backend.clock.set(seoul('2026-12-20', '00:10:00'));
    // Accepted although the tablet of the first request is still out: an approved request does not
    // block a new one as a waiting one does.
    await c.submitRequest('10101', '김하늘', '발표 준비', '08:00', '08:30');
    await c.loadMine();
    expect(shown(c)).toEqual([['12월 19일 22:00 ~ 23:50', '승인됨', '김한결'], ['08:00 ~ 08:30', '대기중', undefined]]);
    await teacherMoves('return', 1);
    await teacherMoves('reject', 2);
    await backend.actAs('10101');
    await c.loadMine();
    // Yesterday's request leaves the list once the tablet is back, while today's stays after its
    // rejection so that the student can see the answer. It has no teacher's name, which comes with
    // an approval.
    expect(shown(c)).toEqual([['08:00 ~ 08:30', '거절됨', undefined]]);

    // Waiting at midnight, it lapses: gone from the list, and the next day's request is taken.
    expect((await c.submitRequest('10101', '김하늘', '자료조사', '23:00', '23:30')).ok).toBe(true);
    // Moves past another midnight with the request still unanswered. It must vanish and also stop
    // blocking, which the request accepted after the empty list confirms.
    backend.clock.set(seoul('2026-12-21', '07:00:00'));
    await c.loadMine();
    expect(c.requests).toEqual([]);
    expect((await c.submitRequest('10101', '김하늘', '자료조사', '09:00', '10:00')).ok).toBe(true);
    await c.loadMine();
    expect(shown(c)).toEqual([['09:00 ~ 10:00', '대기중', undefined]]);
    // A dead backend keeps the list shown.
    await backend.close();
    await c.loadMine();
    expect(c.requests).toHaveLength(1);
  });

  test('the state words and the ledger\'s colours', () => {
    // An unknown status keeps its own word and takes the grey of a returned tablet. The student's
    // label '반납 완료' has a space that the ledger's '반납완료' has not, so the two sets of labels are
    // separate and a change to one does not reach the other.
    expect(['PENDING', 'APPROVED', 'REJECTED', 'RETURNED', 'LOST'].map(s => studentStatusLook(s))).toEqual([
      { label: '대기중', color: '#F08A24' }, { label: '승인됨', color: '#3B78C2' }, { label: '거절됨', color: '#E13B3B' },
      { label: '반납 완료', color: '#8A8F94' }, { label: 'LOST', color: '#8A8F94' },
    ]);
  });
});
