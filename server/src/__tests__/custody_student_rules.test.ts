/** Check-in rules about the student: the registered phone and one pocket per student. */
import { startHarness, type Harness } from '../testing/harness';
import { checkIn } from './custody_fixture';

const PHONE_ONLY = '등록된 본인 기기에서만 출석할 수 있습니다.';

let h: Harness;
afterEach(() => h.close());

const logged = () => h.ctx.db.prepare('SELECT student_id, pocket_number FROM attendance_logs ORDER BY id').all();
const owners = () => h.ctx.db.prepare('SELECT pocket_number, student_id FROM pocket_owners ORDER BY pocket_number').all();

describe('a check-in with a student token must come from the registered phone', () => {
  beforeEach(async () => { h = await startHarness({ settings: { authRequired: true } }); });

  it('accepts the registered phone and refuses any other device, changing nothing', async () => {
    const own = h.as('10103');
    expect((await h.post('/attendance', checkIn('10103', 'POCKET_3'), own)).json).toEqual({
      status: 'success', message: expect.stringContaining('POCKET_3 주머니 출석이 확인되었습니다'),
    });
    for (const deviceId of ['FRIEND-PHONE', null, '']) {
      const other = h.as('10103', { deviceId });
      expect(await h.post('/attendance', checkIn('10103', 'POCKET_3'), other)).toEqual({ status: 200, json: { status: 'fail', message: PHONE_ONLY } });
    }
    expect(logged()).toEqual([{ student_id: '10103', pocket_number: 'POCKET_3' }]);
  });

  it('refuses a token of the old phone once the device was reset, until a login registers a phone again', async () => {
    const before = h.as('10104');
    h.ctx.db.prepare("UPDATE users SET device_state = 'RESET' WHERE id = '10104'").run();
    expect((await h.post('/attendance', checkIn('10104', 'POCKET_4'), before)).json).toEqual({ status: 'fail', message: PHONE_ONLY });
    expect(owners()).toEqual([]);
    h.ctx.stores.accounts.registerDevice('10104', 'NEW-PHONE');
    const after = h.as('10104', { deviceId: 'NEW-PHONE' });
    expect((await h.post('/attendance', checkIn('10104', 'POCKET_4'), after)).json.status).toBe('success');
  });

  it('leaves a check-in without any token to the open mode (AUTH_REQUIRED=0) alone', async () => {
    await h.close();
    h = await startHarness({ settings: { authRequired: false } });
    h.ctx.db.prepare("UPDATE users SET device_uuid = 'REAL-PHONE', device_state = 'REGISTERED' WHERE id = '10103'").run();
    expect((await h.post('/attendance', checkIn('10103', 'POCKET_3'))).json.status).toBe('success');
    // A student token in open mode is still held to the registered phone.
    expect((await h.post('/attendance', checkIn('10103', 'POCKET_3'), h.as('10103', { deviceId: 'OTHER' }))).json.message).toBe(PHONE_ONLY);
  });
});

describe('one pocket per student until the database reset', () => {
  beforeEach(async () => { h = await startHarness(); });

  it('refuses a student who owns a pocket at every other free pocket, naming the own pocket', async () => {
    expect((await h.post('/attendance', checkIn('10103', 'POCKET_3'))).json.status).toBe('success');
    const refused = await h.post('/attendance', checkIn('10103', 'POCKET_5'));
    expect(refused).toEqual({ status: 200, json: { status: 'fail', message: '이미 POCKET_3 주머니를 사용하고 있습니다. 자기 주머니(POCKET_3)에 태그해 주세요.' } });
    // The own pocket still works; the free pocket stays free for someone else.
    expect((await h.post('/attendance', checkIn('10103', 'POCKET_3'))).json.status).toBe('success');
    expect((await h.post('/attendance', checkIn('10104', 'POCKET_5'))).json.status).toBe('success');
    expect(owners()).toEqual([{ pocket_number: 'POCKET_3', student_id: '10103' }, { pocket_number: 'POCKET_5', student_id: '10104' }]);
  });

  it('also when the pocket is named by its registered sticker', async () => {
    await h.post('/api/pockets/register', { tagUid: '04AA', pocketNumber: 'POCKET_6' });
    await h.post('/attendance', checkIn('10103', 'POCKET_3'));
    expect((await h.post('/attendance', checkIn('10103', 'POCKET_UNKNOWN', '04aa'))).json.message).toMatch(/^이미 POCKET_3 주머니를/);
  });

  it('decides check-ins of one batch in order: the second free pocket of the same student is refused', async () => {
    const answers = await Promise.all([checkIn('10105', 'POCKET_8'), checkIn('10105', 'POCKET_9')].map(b => h.post('/attendance', b)));
    expect(answers.map(a => a.json.status)).toEqual(['success', 'fail']);
    expect(owners()).toEqual([{ pocket_number: 'POCKET_8', student_id: '10105' }]);
  });

  it('lets the student take another pocket after the database reset', async () => {
    await h.post('/attendance', checkIn('10103', 'POCKET_3'));
    expect((await h.get('/reset-db?password=reset1234')).status).toBe(200);
    expect((await h.post('/attendance', checkIn('10103', 'POCKET_5'))).json.status).toBe('success');
  });
});
