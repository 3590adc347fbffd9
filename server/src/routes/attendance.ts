/**
 * Phone custody, what the student's phone sends and reads: the pocket
 * check-in, the violation report of the pocket watch, the permission check
 * at the moment of removal, and the registration of a written sticker.
 *
 * A check-in that the rules refuse (someone else's pocket, a sticker that
 * is not the pocket's own) is answered 200 with status "fail" and a message:
 * the phone shows that message to the student. Input that is not a
 * check-in at all (missing or mistyped keys, an unknown student) gets a 4xx.
 *
 * Check-ins arriving together are written together (see GroupCommit): each
 * one is decided in arrival order and answered once its batch is committed.
 */
import { access } from '../access';
import type { RouteFile } from './index';
import { bodyOf, fail, idText, ok } from '../replies';
import { CustodyStore, isLocalIso, isPocketText, normaliseUid } from '../custody_rules';
import type { Db } from '../db/database';
import { GroupCommit } from '../db/group_commit';

const textOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

export type Student = { id: string; name: string };

/** Looks up the student account behind an ID: none for unknown IDs and for staff. */
export function studentFinder(db: Db): (id: string) => Student | undefined {
  const statement = db.prepare("SELECT id, name FROM users WHERE id = ? AND role = 'student'");
  return id => statement.get(id.trim()) as Student | undefined;
}

export const unknownStudent = (id: string) => `등록되지 않은 학생입니다. (학번 ${id})`;
const BAD_UID = "'tagUid' 항목은 16진수 태그 UID여야 합니다.";

type CheckInBody = { studentId: string; studentName?: string | null; pocketNumber: string; tagUid?: string | null };
type CheckIn = { studentId: string; pocketText: string; tagUid: string | null; at: Date };
type ViolationBody = {
  studentId: string; studentName?: string | null; pocketNumber?: string | null;
  type: 'PHONE_REMOVED'; timestamp: string; reportId?: string | null;
};
type RegisterBody = { tagUid: string; pocketNumber: string };

export const attendanceRoutes: RouteFile = (app, { db, settings, now }) => {
  const store = new CustodyStore(db, settings.timeZone);
  const findStudent = studentFinder(db);
  const checkIns = new GroupCommit(db, (c: CheckIn) => store.checkIn(c.studentId, c.pocketText, c.tagUid, c.at));

  app.post<{ Body: CheckInBody }>('/attendance', {
    config: { access: access.self('body', 'studentId') },
    schema: {
      body: bodyOf({
        studentId: idText, studentName: textOrNull(100), pocketNumber: { type: 'string', maxLength: 200 }, tagUid: textOrNull(128),
      }, ['studentId', 'pocketNumber']),
    },
  }, async (request, reply) => {
    const { studentId, pocketNumber } = request.body;
    const tagUid = normaliseUid(request.body.tagUid);
    if (tagUid === undefined) {
      // An unknown student is named first, as for every other check-in.
      return findStudent(studentId) ? fail(reply, 400, BAD_UID) : fail(reply, 404, unknownStudent(studentId));
    }
    const outcome = await checkIns.submit({ studentId, pocketText: pocketNumber.trim(), tagUid, at: now() });
    if (outcome.ok) return ok(reply, `${outcome.studentName} 학생, ${outcome.pocketNumber} 주머니 출석이 확인되었습니다.`);
    if (outcome.unknownStudent) return fail(reply, 404, unknownStudent(studentId));
    return fail(reply, 200, outcome.message);
  });

  app.post<{ Body: ViolationBody }>('/attendance/violation', {
    config: { access: access.self('body', 'studentId') },
    schema: {
      body: bodyOf({
        studentId: idText,
        studentName: textOrNull(100),
        pocketNumber: textOrNull(200),
        type: { type: 'string', enum: ['PHONE_REMOVED'] },
        timestamp: { type: 'string', maxLength: 40 },
        reportId: { type: ['string', 'null'], minLength: 1, maxLength: 100 },
      }, ['studentId', 'type', 'timestamp']),
    },
  }, async (request, reply) => {
    const body = request.body;
    const student = findStudent(body.studentId);
    if (!student) return fail(reply, 404, unknownStudent(body.studentId));
    if (!isLocalIso(body.timestamp)) {
      return fail(reply, 400, "'timestamp' 항목은 YYYY-MM-DDTHH:MM:SS 형식의 올바른 시각이어야 합니다.");
    }
    const pocket = body.pocketNumber?.trim() || null;
    const { recorded } = store.recordViolation({
      studentId: student.id, reportId: body.reportId ?? null, pocketNumber: pocket, kind: body.type, reportedAt: body.timestamp,
    }, now());
    // A repeat of a known report is confirmed again, so the phone's outbox can let it go.
    return ok(reply, recorded ? '무단 반출이 기록되었습니다.' : '이미 기록된 무단 반출 신고입니다.');
  });

  app.get<{ Querystring: { studentId: string } }>('/api/permissions/check', {
    config: { access: access.self('query', 'studentId', { staff: true }) },
    schema: { querystring: { type: 'object', properties: { studentId: idText }, required: ['studentId'] } },
  }, async (request, reply) => {
    const student = findStudent(request.query.studentId);
    if (!student) return fail(reply, 404, unknownStudent(request.query.studentId));
    return reply.send({ permitted: store.isPermitted(student.id, now()) });
  });

  app.post<{ Body: RegisterBody }>('/api/pockets/register', {
    config: { access: access.admin },
    schema: { body: bodyOf({ tagUid: { type: 'string', maxLength: 128 }, pocketNumber: { type: 'string', maxLength: 200 } }) },
  }, async (request, reply) => {
    const pocket = request.body.pocketNumber.trim();
    if (!isPocketText(pocket)) {
      return fail(reply, 400, '주머니 번호는 POCKET_ 뒤에 번호를 붙인 형식이어야 합니다. (예: POCKET_12)');
    }
    const tagUid = normaliseUid(request.body.tagUid);
    if (!tagUid) return fail(reply, 400, BAD_UID);
    store.registerPocket(pocket, tagUid, now());
    return ok(reply, `${pocket} 주머니 스티커가 등록되었습니다. (UID ${tagUid})`);
  });
};
