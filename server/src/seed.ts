import { createHash } from 'node:crypto';
import type { Db } from './db/database';
import { hashPasswordNow } from './passwords';
import type { ServerSettings } from './settings';
import { localDateTime } from './school_time';

export type SeedAccount = { id: string; name: string; role: 'student' | 'teacher' | 'admin'; grade: number | null; firstLogin?: boolean };

/** The accounts the README lists; all use the password 1234. */
export const DEMO_ACCOUNTS: SeedAccount[] = [
  { id: '10101', name: '김하늘', role: 'student', grade: 1 },
  { id: '10102', name: '이도윤', role: 'student', grade: 1, firstLogin: true },
  { id: '20101', name: '박서연', role: 'student', grade: 2 },
  { id: '30101', name: '최지호', role: 'student', grade: 3 },
  { id: '90001', name: '정미배', role: 'student', grade: null },
  { id: 'T1001', name: '김한결', role: 'teacher', grade: null },
  { id: 'T1002', name: '이윤슬', role: 'teacher', grade: null },
  { id: 'T1003', name: '박지훈', role: 'teacher', grade: null },
  { id: 'T1004', name: '최은비', role: 'teacher', grade: null },
  { id: 'T1005', name: '정다온', role: 'teacher', grade: null },
  { id: 'T1006', name: '한도현', role: 'teacher', grade: null },
  { id: 'A0001', name: '관리자', role: 'admin', grade: null },
];

const FAMILY = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임', '한', '오', '서', '신', '권'];
const GIVEN = ['민준', '서윤', '도현', '하은', '지우', '예준', '수아', '시우', '지호', '하린', '유준', '서아', '은우', '지안', '건우', '채원'];

/** More students so the seat grid and rankings look like a school: classes 1-2 of each grade. */
export function demoClassmates(): SeedAccount[] {
  const taken = new Set(DEMO_ACCOUNTS.map(a => a.id));
  const out: SeedAccount[] = [];
  let k = 0;
  for (let grade = 1; grade <= 3; grade++) {
    for (let cls = 1; cls <= 2; cls++) {
      for (let no = 1; no <= 8; no++) {
        const id = `${grade}${String(cls).padStart(2, '0')}${String(no).padStart(2, '0')}`;
        k++;
        if (taken.has(id)) continue;
        out.push({ id, name: FAMILY[(k * 7) % FAMILY.length] + GIVEN[(k * 5) % GIVEN.length], role: 'student', grade });
      }
    }
  }
  return out;
}

export function seedDemoSchool(db: Db, settings: ServerSettings, now = new Date()): void {
  const insert = db.prepare(`INSERT OR IGNORE INTO users (id, name, role, grade, password_hash, is_first_login, created_at)
                             VALUES (@id, @name, @role, @grade, @hash, @first, @created)`);
  const created = localDateTime(now, settings.timeZone);
  const accounts = [...DEMO_ACCOUNTS, ...demoClassmates()];
  // Every demo account has the published password 1234, each under its own
  // salt: one cracked hash must not open every account at once.
  const rows = accounts.map(a => ({ id: a.id, name: a.name, role: a.role, grade: a.grade, hash: hashPasswordNow('1234'), first: a.firstLogin ? 1 : 0, created }));
  db.transaction(() => {
    for (const row of rows) insert.run(row);
  })();
}

export type DemoPocket = { pocketNumber: string; tagUid: string; ownerId: string };

/** The demo sticker UID of a pocket: a 7-byte NXP-style UID (0x04 first) made from its number. */
export function demoTagUid(pocketNumber: string): string {
  return '04' + createHash('sha256').update(`demo-pocket:${pocketNumber}`).digest('hex').slice(0, 12).toUpperCase();
}

/** Every demo student's own pocket: POCKET_1, POCKET_2 ... in the order of the student IDs. */
export function demoPockets(): DemoPocket[] {
  const students = [...DEMO_ACCOUNTS, ...demoClassmates()].filter(a => a.role === 'student').map(a => a.id).sort();
  return students.map((ownerId, i) => {
    const pocketNumber = `POCKET_${i + 1}`;
    return { pocketNumber, tagUid: demoTagUid(pocketNumber), ownerId };
  });
}

/**
 * The demo school's wall of pockets: every sticker registered as the tag
 * writer would register it, and every demo student already the owner of one,
 * so that a school run with POCKETS_REGISTERED_ONLY can be tried at once.
 */
export function seedDemoPockets(db: Db, settings: ServerSettings, now = new Date()): void {
  const at = localDateTime(now, settings.timeZone);
  const tag = db.prepare('INSERT OR IGNORE INTO pocket_tags (pocket_number, tag_uid, registered_at) VALUES (?, ?, ?)');
  const owner = db.prepare('INSERT OR IGNORE INTO pocket_owners (pocket_number, student_id, claimed_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const p of demoPockets()) {
      tag.run(p.pocketNumber, p.tagUid, at);
      owner.run(p.pocketNumber, p.ownerId, at);
    }
  })();
}
