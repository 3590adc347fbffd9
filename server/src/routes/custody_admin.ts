/**
 * Phone custody, what the teachers' attendance page and the administrator
 * read and send: the student list, the latest check-ins, today's active
 * violations, allowances, the permission window, dismissal, the attendance
 * time, the test reset of permissions and the database reset.
 */
import { access } from '../access';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { RouteFile } from './index';
import { bodyOf, fail, idText, ok } from '../replies';
import { CustodyStore, isTimeOfDay, MAX_MINUTES } from '../custody_rules';
import { studentFinder, unknownStudent } from './attendance';

/** The text of a student's phone registration, as the student management page reads it. */
const DEVICE_TEXT: Record<string, string> = { REGISTERED: '등록됨', UNREGISTERED: '미등록', RESET: '초기화 필요' };

const minutesSchema = { type: 'integer' } as const;

function minutesProblem(minutes: number): string | null {
  return minutes >= 1 && minutes <= MAX_MINUTES ? null : `허용 시간은 1분에서 ${MAX_MINUTES}분 사이로 입력해 주세요.`;
}

/** Compares two secrets without letting the time taken tell how much of them matched. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export const custodyAdminRoutes: RouteFile = (app, { db, settings, now }) => {
  const store = new CustodyStore(db, settings.timeZone);
  const findStudent = studentFinder(db);
  // Students only: the attendance page counts every entry as a student, and
  // staff are not managed on the student management page.
  const listStudents = db.prepare(`SELECT id, name, grade, device_state FROM users WHERE role = 'student' ORDER BY id`);

  app.get('/api/users', { config: { access: access.staff } }, async (_request, reply) => {
    const rows = listStudents.all() as Array<{ id: string; name: string; grade: number | null; device_state: string }>;
    return reply.send({
      users: rows.map(r => ({ id: r.id, name: r.name, grade: r.grade, device: DEVICE_TEXT[r.device_state] ?? r.device_state })),
    });
  });

  app.get('/api/logs', { config: { access: access.staff } }, async (_request, reply) => reply.send({ logs: store.latestLogs() }));

  app.get('/api/violations/active', { config: { access: access.staff } }, async (_request, reply) => reply.send({ violations: store.activeViolations(now()) }));

  app.post<{ Body: { studentId: string; minutes: number } }>('/api/violations/allow', {
    config: { access: access.staff },
    schema: { body: bodyOf({ studentId: idText, minutes: minutesSchema }) },
  }, async (request, reply) => {
    const { studentId, minutes } = request.body;
    const problem = minutesProblem(minutes);
    if (problem) return fail(reply, 400, problem);
    const student = findStudent(studentId);
    if (!student) return fail(reply, 404, unknownStudent(studentId));
    const until = store.allow(student.id, minutes, now());
    return ok(reply, `${student.name} 학생의 반출을 ${minutes}분 동안 허용했습니다. (${until} 까지)`);
  });

  app.get('/api/dismissal/latest', { config: { access: access.signedIn } }, async (_request, reply) => reply.send({ dismissedAt: store.latestDismissal() }));

  app.post('/api/dismiss', { config: { access: access.staff } }, async (_request, reply) => {
    const at = store.dismiss(now());
    return ok(reply, `하교 처리되었습니다. (${at}) 오늘은 더 이상 무단반출 경고가 뜨지 않습니다.`);
  });

  app.get('/api/settings/attendance-time', { config: { access: access.signedIn } }, async (_request, reply) => reply.send({ attendanceTime: store.attendanceTime() }));

  app.post<{ Body: { time: string } }>('/api/settings/attendance-time', {
    config: { access: access.staff },
    schema: { body: bodyOf({ time: { type: 'string', maxLength: 20 } }) },
  }, async (request, reply) => {
    const time = request.body.time.trim();
    if (!isTimeOfDay(time)) return fail(reply, 400, '출석시간은 00:00부터 23:59 사이의 HH:MM 형식으로 입력해 주세요.');
    store.setAttendanceTime(time);
    return ok(reply, `자습실 출석시간이 설정되었습니다. (${time})`);
  });

  app.get('/api/permissions/status', { config: { access: access.signedIn } }, async (_request, reply) => {
    const until = store.openWindowUntil(now());
    return reply.send({ active: until !== null, permittedUntil: until });
  });

  app.post<{ Body: { minutes: number } }>('/api/permissions/window', {
    config: { access: access.staff },
    schema: { body: bodyOf({ minutes: minutesSchema }) },
  }, async (request, reply) => {
    const { minutes } = request.body;
    const problem = minutesProblem(minutes);
    if (problem) return fail(reply, 400, problem);
    const until = store.openWindow(minutes, now());
    return ok(reply, `지금부터 ${minutes}분 동안 모든 학생의 반출을 허용합니다. (${until} 까지)`);
  });

  app.post('/api/debug/reset-permissions', { config: { access: access.staff } }, async (_request, reply) => {
    store.resetPermissions(now());
    return ok(reply, '모든 반출 허용 시간과 오늘의 하교 처리가 해제되었습니다.');
  });

  app.get<{ Querystring: { password: string } }>('/reset-db', {
    config: { access: access.admin },
    schema: { querystring: { type: 'object', properties: { password: { type: 'string', maxLength: 200 } }, required: ['password'] } },
  }, async (request, reply) => {
    if (!sameSecret(request.query.password, settings.resetPassword)) {
      return fail(reply, 403, '초기화 비밀번호가 올바르지 않습니다.');
    }
    store.resetCustodyData();
    return ok(reply, '출석 및 휴대폰 보관 데이터가 초기화되었습니다. 출석 번호는 1번부터 다시 시작합니다.');
  });
};
