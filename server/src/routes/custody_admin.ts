/**
 * Phone custody, what the teachers' attendance page and the administrator
 * read and send: the student list, the latest check-ins, today's active
 * violations, allowances, the permission window, dismissal, the attendance
 * time, the test reset of permissions and the database reset.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { access } from '../access';
import type { RouteFile } from '../route_file';
import { MESSAGES } from '../messages';
import { fail, ok, replies } from '../replies';
import { isTimeOfDay, MAX_MINUTES } from '../custody_rules';
import { identifier } from '../text_rules';
import { KeptList } from '../etag';
import { DEVICE_TEXTS, UsersReply } from '../../../src/contract/accounts';
import {
  ActiveViolationsReply, AllowBody, AttendanceTimeBody, AttendanceTimeReply, CustodyDoneReply, DatabaseResetQuery, DismissalReply, LogEntry, LogsReply,
  PermissionStatusReply, PermissionWindowBody,
} from '../../../src/contract/custody';

/**
 * Returns the refusal text, or null when the minutes are allowed. Both ends are allowed: 0 gives
 * the text, 1 and MAX_MINUTES give null. The allowance for one student and the window for everyone
 * share this check.
 */
function minutesProblem(minutes: number): string | null {
  return minutes >= 1 && minutes <= MAX_MINUTES ? null : `허용 시간은 1분에서 ${MAX_MINUTES}분 사이로 입력해 주세요.`;
}

/** Compares two secrets without letting the time taken tell how much of them matched. */
function sameSecret(given: string, expected: string): boolean {
  // timingSafeEqual throws on inputs of unequal length. Hashing first makes both sides 32 bytes,
  // so 4 characters given against 10 expected compare as false instead of failing.
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export const custodyAdminRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { stores, settings, now } = ctx;
  // Each list below is built once, when the routes are registered, and serves every request. What
  // it sends follows its version: a write that changes a student or a check-in must move
  // 'students' or 'latest_logs', or the pages go on getting the old list.
  const { accounts, custody, listVersions } = stores;
  // Polled every few seconds by every teacher's page: read again only after a change.
  const students = new KeptList(() => listVersions.version('students'), () => ({
    users: accounts.listStudents().map(r => ({ id: r.id, name: r.name, grade: r.grade, device: DEVICE_TEXTS[r.device_state] ?? r.device_state })),
  }));
  // After a check-in only its entry is written anew: the others' JSON is kept with their rows.
  const latestLogs = new KeptList(() => listVersions.version('latest_logs'), () => ({ logs: custody.latestLogs() }), {
    entries: { key: 'logs', schema: LogEntry },
  });

  // Students only: the attendance page counts every entry as a student, and
  // staff are not managed on the student management page.
  app.get('/api/users', {
    config: { access: access.staff },
    schema: { response: replies(UsersReply) },
  }, async (request, reply) => students.send(request, reply));

  app.get('/api/logs', {
    config: { access: access.staff },
    schema: { response: replies(LogsReply) },
  }, async (request, reply) => latestLogs.send(request, reply));

  // Asked of the store on each request, unlike the two lists above: the answer depends on now(),
  // not just on what was written.
  app.get('/api/violations/active', {
    config: { access: access.staff },
    schema: { response: replies(ActiveViolationsReply) },
  }, async (_request, reply) => reply.send({ violations: custody.activeViolations(now()) }));

  app.post('/api/violations/allow', {
    config: { access: access.staff },
    schema: { body: AllowBody, response: replies(CustodyDoneReply) },
  }, async (request, reply) => {
    const { studentId, minutes } = request.body;
    // The minutes are checked before the student is looked up, so 0 minutes for an unknown ID gets
    // the 400, not the 404.
    const problem = minutesProblem(minutes);
    if (problem) return fail(reply, 400, problem);
    const student = accounts.findStudent(studentId);
    if (!student) return fail(reply, 404, MESSAGES.studentUnregistered(identifier(studentId)));
    // Who gave the allowance. It is null when the request came without a token; a signed-in caller
    // without an account has a name but no ID.
    const by = request.auth ? { id: request.auth.userId, name: request.auth.name } : null;
    // Takes the ID from the account found, not the one sent in the body. The store returns the end
    // of the allowance, and the message shows that same value.
    const until = custody.allow(student.id, minutes, now(), by);
    return ok(reply, `${student.name} 학생의 반출을 ${minutes}분 동안 허용했습니다. (${until} 까지)`);
  });

  app.get('/api/dismissal/latest', {
    config: { access: access.signedIn },
    schema: { response: replies(DismissalReply) },
  }, async (_request, reply) => reply.send({ dismissedAt: custody.latestDismissal() }));

  app.post('/api/dismiss', {
    config: { access: access.staff },
    schema: { response: replies(CustodyDoneReply) },
  }, async (_request, reply) => {
    const at = custody.dismiss(now());
    return ok(reply, `하교 처리되었습니다. (${at}) 오늘은 더 이상 무단반출 경고가 뜨지 않습니다.`);
  });

  app.get('/api/settings/attendance-time', {
    config: { access: access.signedIn },
    schema: { response: replies(AttendanceTimeReply) },
  }, async (_request, reply) => reply.send({ attendanceTime: custody.attendanceTime() }));

  app.post('/api/settings/attendance-time', {
    config: { access: access.staff },
    schema: { body: AttendanceTimeBody, response: replies(CustodyDoneReply) },
  }, async (request, reply) => {
    // Trimmed before the check, so ' 08:30 ' is saved as '08:30', and the text that isTimeOfDay
    // saw is exactly the text that is stored.
    const time = request.body.time.trim();
    if (!isTimeOfDay(time)) return fail(reply, 400, '출석시간은 00:00부터 23:59 사이의 HH:MM 형식으로 입력해 주세요.');
    custody.setAttendanceTime(time);
    return ok(reply, `자습실 출석시간이 설정되었습니다. (${time})`);
  });

  app.get('/api/permissions/status', {
    config: { access: access.signedIn },
    schema: { response: replies(PermissionStatusReply) },
  }, async (_request, reply) => {
    // One read gives both keys, so they cannot disagree: with no open window, active is false and
    // permittedUntil is null.
    const until = custody.openWindowUntil(now());
    return reply.send({ active: until !== null, permittedUntil: until });
  });

  app.post('/api/permissions/window', {
    config: { access: access.staff },
    schema: { body: PermissionWindowBody, response: replies(CustodyDoneReply) },
  }, async (request, reply) => {
    const { minutes } = request.body;
    const problem = minutesProblem(minutes);
    if (problem) return fail(reply, 400, problem);
    // Covers all students at once, where allow above covers one. The caller's identity is not
    // handed to the store here.
    const until = custody.openWindow(minutes, now());
    return ok(reply, `지금부터 ${minutes}분 동안 모든 학생의 반출을 허용합니다. (${until} 까지)`);
  });

  app.post('/api/debug/reset-permissions', {
    config: { access: access.staff },
    schema: { response: replies(CustodyDoneReply) },
  }, async (_request, reply) => {
    // The time goes along because the dismissal being lifted is today's.
    custody.resetPermissions(now());
    return ok(reply, '모든 반출 허용 시간과 오늘의 하교 처리가 해제되었습니다.');
  });

  app.get('/reset-db', {
    config: { access: access.admin },
    schema: { querystring: DatabaseResetQuery, response: replies(CustodyDoneReply) },
  }, async (request, reply) => {
    // Off unless the school set its own reset password: the demo's is published.
    const resetPassword = settings.resetPassword;
    // Has to come before the comparison: null means no reset password is set, and sameSecret
    // hashes text, so null would throw there.
    if (resetPassword === null) return fail(reply, 403, '데이터베이스 초기화가 설정되지 않았습니다.');
    if (!sameSecret(request.query.password, resetPassword)) {
      return fail(reply, 403, '초기화 비밀번호가 올바르지 않습니다.');
    }
    // Reached after three checks: the admin access rule, a configured reset password and a
    // matching one in the query.
    custody.resetCustodyData();
    return ok(reply, '출석 및 휴대폰 보관 데이터가 초기화되었습니다. 출석 번호는 1번부터 다시 시작합니다.');
  });
};
