/** Tablet checkout on the backend: requests for today, the ledger, and the moves of a request. */
import { startHarness, type Harness } from '../testing/harness';

let f: Harness;
beforeEach(async () => { f = await startHarness(); });
afterEach(() => f.close());

const ask = (studentId: string, startTime = '09:00', endTime = '10:00', purpose = '수행평가 자료조사') =>
  f.post('/api/device-checkout/request', { studentId, studentName: '아무개', purpose, startTime, endTime });
const list = async () => (await f.get('/api/device-checkout/list')).json.requests as Array<Record<string, unknown>>;
const rows = () => f.ctx.db.prepare('SELECT id, student_id, status, approved_by_teacher_name FROM device_checkouts ORDER BY id').all();

test('a request is for today: its times become date-times of the school day, with the account\'s name, in arrival order', async () => {
  f.at('2026-03-02', '08:30:00');
  expect((await ask('10101', '09:05', '10:59')).json).toMatchObject({ status: 'success' });
  expect((await ask('20101', '13:00', '13:00')).json).toMatchObject({ status: 'success' });
  expect(await list()).toEqual([
    { id: 1, studentId: '10101', studentName: '김하늘', purpose: '수행평가 자료조사', requestedStart: '2026-03-02T09:05:00+09:00', requestedEnd: '2026-03-02T10:59:00+09:00', status: 'PENDING' },
    { id: 2, studentId: '20101', studentName: '박서연', purpose: '수행평가 자료조사', requestedStart: '2026-03-02T13:00:00+09:00', requestedEnd: '2026-03-02T13:00:00+09:00', status: 'PENDING' },
  ]);
  // The next school day starts with an empty ledger.
  f.at('2026-03-03', '00:00:01');
  expect(await list()).toEqual([]);
});

test.each([
  ['an end before its start', { startTime: '10:00', endTime: '09:59' }, '종료 시각이 시작 시각보다 빠릅니다.'],
  ['a time that is not HH:MM', { startTime: '9:00', endTime: '10:00' }, '시각은 HH:MM 형식(예: 09:30)으로 보내 주세요.'],
  ['an hour past 23', { startTime: '24:00', endTime: '24:30' }, '시각은 HH:MM 형식(예: 09:30)으로 보내 주세요.'],
  ['a blank purpose', { purpose: '   ' }, '사용 목적을 입력해 주세요.'],
  ['a purpose over 200 characters', { purpose: '가'.repeat(201) }, '사용 목적은 200자 이하로 입력해 주세요.'],
])('%s is refused with a clear message and stores nothing', async (_what, change, message) => {
  const body = { studentId: '10101', studentName: '김하늘', purpose: '자료조사', startTime: '09:00', endTime: '10:00', ...change };
  const r = await f.post('/api/device-checkout/request', body);
  expect(r.status).toBe(400);
  expect(r.json).toEqual({ status: 'fail', message });
  expect(rows()).toEqual([]);
});

test('a student has one request waiting at a time; after a decision the next one is taken', async () => {
  await ask('10101');
  const second = await ask('10101', '11:00', '12:00');
  expect(second.status).toBe(409);
  expect(second.json.message).toMatch(/이미 승인 대기 중인 반출 요청이 있습니다/);
  expect(rows()).toHaveLength(1);
  await f.post('/api/device-checkout/reject', { requestId: 1 });
  expect((await ask('10101', '11:00', '12:00')).json.status).toBe('success');
  expect(rows()).toHaveLength(2);
});

test('requests move only PENDING → APPROVED → RETURNED or PENDING → REJECTED; a refusal names the current state', async () => {
  await ask('10101');
  await ask('20101');
  const approve = (requestId: number) => f.post('/api/device-checkout/approve', { requestId, teacherId: 'T1001', teacherName: '김한결' });
  const move = (path: string, requestId: number) => f.post(`/api/device-checkout/${path}`, { requestId });

  expect((await move('return', 1)).json).toEqual({ status: 'fail', message: '승인 대기 중인 요청입니다. (현재 상태: PENDING)' });
  expect((await approve(1)).json).toEqual({ status: 'success', message: '반출 요청을 승인했습니다.' });
  expect((await move('reject', 1)).json).toEqual({ status: 'fail', message: '이미 승인된 요청입니다. (현재 상태: APPROVED)' });
  expect((await approve(1)).status).toBe(409);
  expect((await move('return', 1)).json.status).toBe('success');
  expect((await move('return', 1)).json.message).toBe('이미 반납이 확인된 요청입니다. (현재 상태: RETURNED)');
  expect((await move('reject', 2)).json.status).toBe('success');
  expect((await approve(2)).json.message).toBe('이미 거절된 요청입니다. (현재 상태: REJECTED)');
  expect((await approve(99)).status).toBe(404);
  expect(rows()).toEqual([
    { id: 1, student_id: '10101', status: 'RETURNED', approved_by_teacher_name: '김한결' },
    { id: 2, student_id: '20101', status: 'REJECTED', approved_by_teacher_name: null },
  ]);
  expect((await list())[0]).toMatchObject({ status: 'RETURNED', approvedByTeacherName: '김한결' });
});

test('two teachers approving one request at once: one approval and one refusal', async () => {
  await ask('10101');
  const [a, b] = await Promise.all([
    f.post('/api/device-checkout/approve', { requestId: 1, teacherId: 'T1001', teacherName: '김한결' }),
    f.post('/api/device-checkout/approve', { requestId: 1, teacherId: 'T1002', teacherName: '이윤슬' }),
  ]);
  expect([a.json.status, b.json.status].sort()).toEqual(['fail', 'success']);
  expect([a, b].find(r => r.json.status === 'fail')!.json.message).toBe('이미 승인된 요청입니다. (현재 상태: APPROVED)');
  expect(rows()).toHaveLength(1);
});

test.each([
  ['a request ID that is text', { requestId: '1' }],
  ['a request ID that is not whole', { requestId: 1.5 }],
  ['no request ID', {}],
])('%s is refused and changes nothing', async (_what, body) => {
  await ask('10101');
  expect((await f.post('/api/device-checkout/approve', body)).status).toBe(400);
  expect(rows()).toEqual([{ id: 1, student_id: '10101', status: 'PENDING', approved_by_teacher_name: null }]);
});

test('the approving teacher is the signed-in caller, whatever names the body carries', async () => {
  await ask('10101');
  await ask('20101');
  await f.post('/api/device-checkout/approve', { requestId: 1, teacherId: 'T1001', teacherName: '김한결' }, f.as('T1006'));
  const quick = (await f.post('/api/auth/quick', { role: 'teacher', pin: '1111' })).json.token as string;
  await f.post('/api/device-checkout/approve', { requestId: 2, teacherId: 'T1001', teacherName: '김한결' }, { token: quick });
  expect((await list()).map(r => r.approvedByTeacherName)).toEqual(['한도현', '간편인증 선생']);
});

describe('across midnight', () => {
  const approve = (requestId: number) => f.post('/api/device-checkout/approve', { requestId, teacherId: 'T1001', teacherName: '김한결' });
  const listReply = async () => (await f.get('/api/device-checkout/list')).json as { today: string; requests: Array<Record<string, unknown>> };

  test('a request still waiting at the end of its day lapses: it blocks nothing, is listed nowhere and cannot be decided', async () => {
    f.at('2026-12-19', '21:30:00');
    await ask('10101', '22:00', '23:50');
    expect((await ask('10101', '22:10', '23:00')).status).toBe(409);
    f.at('2026-12-19', '23:59:59');
    expect((await listReply()).requests.map(r => r.status)).toEqual(['PENDING']);

    f.at('2026-12-20', '00:00:00');
    expect(await listReply()).toEqual({ status: 'success', today: '2026-12-20', requests: [] });
    expect((await f.get('/api/device-checkout/mine?studentId=10101')).json.requests).toEqual([]);
    for (const path of ['approve', 'reject']) {
      const late = await f.post(`/api/device-checkout/${path}`, { requestId: 1, teacherId: 'T1001', teacherName: '김한결' });
      expect(late.status).toBe(409);
      expect(late.json.message).toBe('신청한 날이 지나 만료된 요청입니다. 학생이 다시 신청해야 합니다.');
    }
    // The lapsed request no longer blocks; today's new one does.
    expect((await ask('10101', '09:00', '10:00')).json.status).toBe('success');
    expect((await ask('10101', '11:00', '12:00')).status).toBe(409);
    expect((await listReply()).requests).toEqual([expect.objectContaining({ id: 2, status: 'PENDING', requestedStart: '2026-12-20T09:00:00+09:00' })]);
    expect(rows()).toEqual([
      { id: 1, student_id: '10101', status: 'PENDING', approved_by_teacher_name: null },
      { id: 2, student_id: '10101', status: 'PENDING', approved_by_teacher_name: null },
    ]);
  });

  test('a tablet approved on an earlier day stays on the ledger, with its date, until it is returned; other decided ones go', async () => {
    f.at('2026-12-19', '21:00:00');
    await ask('10101', '22:00', '23:50');
    await ask('20101', '21:10', '21:40');
    await ask('30101', '21:10', '21:40');
    await approve(1);
    await approve(2);
    await f.post('/api/device-checkout/return', { requestId: 2 });
    await f.post('/api/device-checkout/reject', { requestId: 3 });

    f.at('2026-12-21', '08:00:00');
    await ask('20101', '09:00', '10:00');
    const ledger = await listReply();
    expect(ledger.today).toBe('2026-12-21');
    expect(ledger.requests.map(r => [r.id, r.status, r.requestedStart])).toEqual([
      [1, 'APPROVED', '2026-12-19T22:00:00+09:00'],
      [4, 'PENDING', '2026-12-21T09:00:00+09:00'],
    ]);
    expect(ledger.requests[0]).toMatchObject({ approvedByTeacherName: '김한결', requestedEnd: '2026-12-19T23:50:00+09:00' });
    expect((await f.post('/api/device-checkout/return', { requestId: 1 })).json.status).toBe('success');
    expect((await listReply()).requests.map(r => r.id)).toEqual([4]);
  });
});

describe('a student\'s own requests', () => {
  const mine = (id: string, as?: Parameters<Harness['get']>[1]) => f.get(`/api/device-checkout/mine?studentId=${encodeURIComponent(id)}`, as);

  test('today\'s in every state, and an approved tablet of an earlier day not yet returned; never another student\'s', async () => {
    f.at('2026-12-18', '20:00:00');
    await ask('10101', '20:10', '20:50');
    await f.post('/api/device-checkout/approve', { requestId: 1, teacherId: 'T1001', teacherName: '김한결' });
    await ask('10101', '21:00', '21:30');
    await f.post('/api/device-checkout/approve', { requestId: 2 });
    await f.post('/api/device-checkout/return', { requestId: 2 });
    f.at('2026-12-19', '08:00:00');
    await ask('10101', '09:00', '10:00');
    await f.post('/api/device-checkout/reject', { requestId: 3 });
    await ask('10101', '11:00', '12:00');
    await ask('20101', '11:00', '12:00');

    const reply = await mine('10101', f.as('10101'));
    expect(reply.status).toBe(200);
    expect(reply.json.today).toBe('2026-12-19');
    expect(reply.json.requests.map((r: Record<string, unknown>) => [r.id, r.status, r.approvedByTeacherName])).toEqual([
      [1, 'APPROVED', '김한결'], [3, 'REJECTED', undefined], [4, 'PENDING', undefined],
    ]);
  });

  test.each([
    ['another student', '10101', '20101', 403],
    ['a teacher', '10101', 'T1001', 403],
    ['a student naming another under another spelling', ' 20101 ', '10101', 403],
  ])('%s cannot read them', async (_who, named, caller, code) => {
    const secured = await startHarness({ settings: { authRequired: true } });
    try {
      await secured.post('/api/device-checkout/request', { studentId: '10101', purpose: '조사', startTime: '09:00', endTime: '10:00' }, secured.as('10101'));
      const r = await secured.get(`/api/device-checkout/mine?studentId=${encodeURIComponent(named)}`, secured.as(caller));
      expect(r.status).toBe(code);
      expect(r.json.requests).toBeUndefined();
      expect((await secured.get('/api/device-checkout/mine?studentId=10101')).status).toBe(401);
      // The owner under another spelling is still the owner.
      expect((await secured.get(`/api/device-checkout/mine?studentId=${encodeURIComponent(' 10101')}`, secured.as('10101'))).json.requests).toHaveLength(1);
    } finally {
      await secured.close();
    }
  });
});
