/**
 * Limits per student on what may flood others: board posts, comments and
 * reports, friend requests, shared routines and routine uses. Beyond the
 * limit a 429 in Korean with Retry-After, nothing stored; other students go
 * on, and the limit holds against another spelling of the ID, another
 * address and a fresh token.
 */
import { ACTION_LIMITS, type ActionLimitName } from '../action_limits';
import { startHarness, type Caller, type Harness } from '../testing/harness';

let h: Harness;
afterEach(() => h.close());

const ME = '10101';
const OTHER = '10102';
/** Students the friend requests go to. */
const CLASSMATES = [1, 2, 3].flatMap(g => [1, 2].flatMap(c => [1, 2, 3, 4, 5, 6, 7, 8].map(n => `${g}0${c}0${n}`)))
  .filter(id => id !== ME && id !== OTHER);

type Case = {
  /** The n-th call of the student (0 …), as [method, url, body]. */
  call(n: number, student: string): [string, Record<string, unknown> | undefined];
  /** Rows the calls make. */
  rows(): number;
  /** Made before the calls, by other students. */
  setUp?(): void;
};

/** The post (or routine) the calls go to, made by setUp. */
let firstPost = 0;
const count = (sql: string) => () => h.ctx.db.prepare(sql).pluck().get() as number;

const CASES: Record<ActionLimitName, Case> = {
  boardPost: {
    call: (n, s) => ['/api/board/posts', { studentId: s, category: 'free', title: `글 ${n}`, content: '내용 '.repeat(2000) }],
    rows: count('SELECT count(*) FROM board_posts'),
  },
  boardComment: {
    setUp: () => {
      const made = h.ctx.stores.board.createPost('20101', 'free', '글', '내용');
      if (!made.ok) throw new Error('no post');
      firstPost = made.postId;
    },
    call: (n, s) => [`/api/board/posts/${firstPost}/comments`, { studentId: s, content: `댓글 ${n}` }],
    rows: count('SELECT count(*) FROM board_comments'),
  },
  boardReport: {
    setUp: () => {
      for (let i = 0; i < 70; i++) {
        const made = h.ctx.stores.board.createPost('20101', 'free', `글 ${i}`, '내용');
        if (made.ok && i === 0) firstPost = made.postId;
      }
    },
    call: (n, s) => ['/api/board/reports', { reporterStudentId: s, targetType: 'post', targetId: firstPost + n + (s === ME ? 0 : 35), reason: '도배' }],
    rows: count('SELECT count(*) FROM board_reports'),
  },
  friendRequest: {
    call: (n, s) => ['/api/friends/request', { studentId: s, friendId: CLASSMATES[n] }],
    rows: count('SELECT count(*) FROM friend_requests'),
  },
  routineShare: {
    call: (n, s) => ['/api/study/presets', { studentId: s, title: `루틴 ${n}`, studyMinutes: 25, breakMinutes: 5 }],
    rows: count('SELECT count(*) FROM study_presets'),
  },
  routineUse: {
    setUp: () => { firstPost = h.ctx.stores.study.sharePreset('20101', '남의 루틴', 25, 5)!.id; },
    call: () => [`/api/study/presets/${firstPost}/use`, undefined],
    rows: count('SELECT sum(use_count) FROM study_presets'),
  },
};

async function send(c: Case, n: number, student: string, as: Caller, remoteAddress = '10.0.0.1') {
  const [url, body] = c.call(n, student);
  const res = await h.app.inject({
    method: 'POST', url, remoteAddress, headers: as ? { authorization: `Bearer ${as.token}` } : {}, ...(body ? { payload: body } : {}),
  });
  return { status: res.statusCode, json: JSON.parse(res.body), headers: res.headers };
}

describe.each(Object.keys(CASES) as ActionLimitName[])('%s', name => {
  const c = CASES[name];
  const limit = ACTION_LIMITS[name];

  beforeEach(async () => {
    h = await startHarness({ settings: { authRequired: true } });
    c.setUp?.();
  });

  test(`${limit.max} in ${limit.windowMs / 60_000} minutes, then 429 in Korean with Retry-After and nothing stored; others go on`, async () => {
    const me = h.as(ME);
    for (let n = 0; n < limit.max; n++) {
      const r = await send(c, n, ME, me, `10.0.${n}.1`);
      expect([r.status, r.json.status]).toEqual([200, 'success']);
    }
    const before = c.rows();
    // A new address and a new token of the same student are the same student.
    const refused = await send(c, limit.max, ME, h.as(ME), '10.9.9.9');
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ status: 'fail', message: limit.text('10분'), detail: limit.text('10분') });
    expect(refused.json.message).toMatch(/^[가-힣0-9 .]+$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(limit.windowMs / 1000);
    expect(c.rows()).toBe(before);
    // Another student is not held back.
    expect((await send(c, 0, OTHER, h.as(OTHER))).status).toBe(200);
    // The window over, the student goes on.
    h.advance(limit.windowMs);
    expect((await send(c, limit.max + 1, ME, me)).status).toBe(200);
  });
});

test('in open mode the limit holds for the student the request names, in any spelling of the ID', async () => {
  h = await startHarness({ settings: { authRequired: false } });
  const c = CASES.boardPost;
  for (let n = 0; n < ACTION_LIMITS.boardPost.max; n++) expect((await send(c, n, ME, null)).status).toBe(200);
  for (const spelling of [` ${ME}`, '１０１０１']) {
    expect((await send(c, 99, spelling, null)).status).toBe(429);
  }
  expect((await send(c, 0, OTHER, null)).status).toBe(200);
});
