/** Check-ins at registered pockets only (POCKETS_REGISTERED_ONLY), tried by a student who wants to check in from anywhere. */
import { demoPockets, demoTagUid } from '../seed';
import { UNREGISTERED_POCKET } from '../stores/custody_store';
import { startHarness, type Harness } from '../testing/harness';
import { checkIn } from './custody_fixture';

const own = demoPockets().find(p => p.ownerId === '10104')!;
const classmates = demoPockets().find(p => p.ownerId === '10105')!;
const NOT_OWN_STICKER = `${own.pocketNumber} 주머니에 등록된 스티커가 아닙니다. 자기 주머니의 스티커에 태그해 주세요.`;

describe.each([
  ['on', true],
  ['off', false],
])('with POCKETS_REGISTERED_ONLY %s', (_label, registeredOnly) => {
  let f: Harness;
  beforeEach(async () => {
    f = await startHarness({ settings: { pocketsRegisteredOnly: registeredOnly, authRequired: true } });
    // With the setting off the demo wall is not seeded: register the two pockets as the tag writer does.
    if (!registeredOnly) {
      for (const p of [own, classmates]) {
        expect((await f.post('/api/pockets/register', { pocketNumber: p.pocketNumber, tagUid: p.tagUid }, f.as('A0001'))).status).toBe(200);
      }
    }
  });
  afterEach(() => f.close());

  const tryCheckIn = (pocket: string, uid: string | null) => f.post('/attendance', checkIn('10104', pocket, uid), f.as('10104'));

  it.each([
    ['no tag at the own pocket', own.pocketNumber, null, NOT_OWN_STICKER],
    ["another pocket's UID at the own pocket", own.pocketNumber, classmates.tagUid, NOT_OWN_STICKER],
    ["the own UID with another pocket's text", classmates.pocketNumber, own.tagUid, `${classmates.pocketNumber} 주머니에 등록된 스티커가 아닙니다. 자기 주머니의 스티커에 태그해 주세요.`],
    ['an unreadable sticker whose UID no one registered', 'POCKET_UNKNOWN', '04AABBCCDDEEFF', '주머니 스티커를 읽지 못했습니다. 자기 주머니의 스티커에 폰 뒷면을 다시 대어 주세요.'],
  ])('refuses %s', async (_case, pocket, uid, message) => {
    expect(await tryCheckIn(pocket, uid)).toEqual({ status: 200, json: { status: 'fail', message } });
    expect(f.ctx.db.prepare('SELECT count(*) FROM attendance_logs').pluck().get()).toBe(0);
  });

  it('accepts the own pocket with its own sticker, in any spelling of the UID', async () => {
    expect((await tryCheckIn(own.pocketNumber, own.tagUid.toLowerCase())).json.status).toBe('success');
    // The UID alone names the pocket when the text could not be read.
    expect((await tryCheckIn('POCKET_UNKNOWN', own.tagUid)).json.status).toBe('success');
  });

  it(registeredOnly ? 'refuses a pocket no one registered, with or without a tag' : 'lets a first tap claim a pocket no one registered', async () => {
    for (const [pocket, uid] of [['POCKET_HOME', null], ['POCKET_99', '04DEADBEEF0001']] as const) {
      const res = await f.post('/attendance', checkIn('90001', pocket, uid), f.as('90001'));
      if (registeredOnly) {
        expect(res).toEqual({ status: 200, json: { status: 'fail', message: UNREGISTERED_POCKET } });
      } else {
        expect(res.json.status).toBe(pocket === 'POCKET_HOME' ? 'success' : 'fail'); // the second is refused: 90001 owns POCKET_HOME by then
      }
    }
    if (registeredOnly) expect(f.ctx.db.prepare('SELECT count(*) FROM pocket_owners WHERE student_id = ?').pluck().get('90001')).toBe(1);
  });
});

describe('the demo school with POCKETS_REGISTERED_ONLY', () => {
  it('registers a pocket for every student, each the student\'s own, with distinct stickers', async () => {
    const f = await startHarness({ settings: { pocketsRegisteredOnly: true } });
    try {
      const tags = f.ctx.db.prepare('SELECT t.pocket_number, t.tag_uid, o.student_id FROM pocket_tags t JOIN pocket_owners o USING (pocket_number)').all() as
        Array<{ pocket_number: string; tag_uid: string; student_id: string }>;
      const students = f.ctx.db.prepare("SELECT count(*) FROM users WHERE role = 'student'").pluck().get();
      expect(tags).toHaveLength(students as number);
      expect(new Set(tags.map(t => t.tag_uid)).size).toBe(tags.length);
      expect(new Set(tags.map(t => t.student_id)).size).toBe(tags.length);
      for (const t of tags) expect(t.tag_uid).toBe(demoTagUid(t.pocket_number));
    } finally {
      await f.close();
    }
  });
});

describe('the demo stickers for the web simulator', () => {
  it.each<[string, { pocketsRegisteredOnly: boolean; seedDemo?: boolean }, number]>([
    ['the demo school', { pocketsRegisteredOnly: true }, 200],
    ['a school started without the demo', { pocketsRegisteredOnly: true, seedDemo: false }, 404],
    ['a demo database without its wall of pockets', { pocketsRegisteredOnly: false }, 404],
  ])('are handed out only in %s', async (_case, settings, status) => {
    const f = await startHarness({ settings: { authRequired: true, ...settings } });
    try {
      if (settings.seedDemo === false) {
        f.ctx.db.prepare("INSERT INTO users (id, name, role, grade, password_hash, created_at) VALUES ('10104', '학생', 'student', 1, 'x', '2026-01-01 00:00:00')").run();
      }
      const res = await f.get('/api/demo/stickers', f.as('10104'));
      expect(res.status).toBe(status);
      if (status === 200) {
        expect(res.json.own).toEqual({ pocketNumber: own.pocketNumber, tagUid: own.tagUid });
        expect(res.json.classmate.pocketNumber).not.toBe(own.pocketNumber);
        expect(res.json.written).toEqual([]);
        // A sticker the tag writer writes in any browser is handed to every other.
        expect((await f.post('/api/pockets/register', { pocketNumber: 'POCKET_77', tagUid: '04a1b2c3d4e5f6' }, f.as('A0001'))).status).toBe(200);
        expect((await f.get('/api/demo/stickers', f.as('10105'))).json.written).toEqual([{ pocketNumber: 'POCKET_77', tagUid: '04A1B2C3D4E5F6' }]);
      }
    } finally {
      await f.close();
    }
  });
});
