/**
 * Accounts: the password change, the deletion of an account, the
 * registration of a teacher by the school's secret code, and the student
 * accounts of the student management page (creation one by one or one
 * request per spreadsheet row, deletion, device and password reset, grade).
 */
import { timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { access } from '../access';
import type { RouteFile } from '../route_file';
import { MESSAGES } from '../messages';
import { fail, failDetail, ok, replies, tooManyAttempts } from '../replies';
import {
  AccountDoneReply, AccountParams, GradeChange, InitialPasswordReply, NewStudent, PasswordChangeRequest, StudentRequest, TeacherRegistration,
} from '../../../src/contract/accounts';
import { NEW_PASSWORD_TEXTS } from '../passwords';
import { isGrade } from '../stores/accounts_store';
import { identifier, newAccountId } from '../text_rules';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export const REGISTRATION_OFF = '교사 회원가입이 설정되지 않았습니다. 관리자에게 문의해 주세요.';
export const REGISTRATION_TOO_MANY = (wait: string) => `교사 등록 시도가 너무 많습니다. ${wait} 후에 다시 시도해 주세요.`;
/** A new account's ID holds other characters than ASCII letters, digits, '-' and '_' (after NFKC). */
export const ID_CHARACTERS = { student: "학번은 영문자, 숫자, '-', '_'만 쓸 수 있습니다.", teacher: "교직원 번호는 영문자, 숫자, '-', '_'만 쓸 수 있습니다." } as const;
export const GRADE_REFUSED = '학년은 1, 2, 3 중 하나이거나 미배정이어야 합니다.';
/** The fields of a student account as the page calls them: a refusal of a spreadsheet row names no JSON key. */
const STUDENT_FIELD_LABELS = { studentId: '학번', name: '이름', password: '초기 비밀번호', grade: '학년' };
const BLANK_STUDENT = '학번과 이름을 입력해 주세요.';


const PASSWORD_CHANGE_REFUSALS = {
  unknown: [404, '해당 계정을 찾을 수 없습니다.'],
  blank: [400, '새 비밀번호를 입력해 주세요.'],
  notInitial: [403, '초기 비밀번호를 사용 중인 계정만 변경할 수 있습니다.'],
  wrongCurrent: [403, '현재 비밀번호가 올바르지 않습니다.'],
  tooShort: [400, NEW_PASSWORD_TEXTS.tooShort],
  sameAsId: [400, NEW_PASSWORD_TEXTS.sameAsId],
  sameAsInitial: [400, NEW_PASSWORD_TEXTS.sameAsInitial],
} as const;

export const userRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { stores, settings } = ctx;
  const { accounts, auth, board } = stores;

  app.post('/api/users/change-password', {
    config: { access: access.self('body', 'studentId') },
    schema: {
      body: PasswordChangeRequest,
      response: replies(AccountDoneReply),
    },
  }, async (request, reply) => {
    const { studentId, newPassword, currentPassword } = request.body;
    const outcome = await accounts.changePassword(studentId, newPassword, currentPassword);
    if (!outcome.ok) {
      const [code, message] = PASSWORD_CHANGE_REFUSALS[outcome.reason];
      return fail(reply, code, message);
    }
    // Sessions signed in with the old password end; the one that made the change stays.
    const current = (request.auth as { tokenId?: number } | null)?.tokenId ?? null;
    auth.revokeOthers(studentId, current);
    return ok(reply, '비밀번호가 변경되었습니다.');
  });

  app.delete('/api/users/delete/:id', {
    config: { access: access.admin },
    schema: { params: AccountParams, response: replies(AccountDoneReply) },
  }, async (request, reply) => {
    const id = identifier(request.params.id);
    const deleted = accounts.deleteAccount(id);
    if (!deleted) return failDetail(reply, 404, `해당 계정(${id})을 찾을 수 없습니다.`);
    // The account's posts and comments went with it; so do the reports waiting on them.
    board.resolveReportsOfGone(request.auth?.userId ?? null);
    return ok(reply, `${deleted.name}(${id}) 계정이 삭제되었습니다.`);
  });

  app.post('/api/users/register-teacher', {
    config: { access: access.public },
    schema: {
      body: TeacherRegistration,
      response: replies(AccountDoneReply),
    },
  }, async (request, reply) => {
    const { teacherId, password, name, secretCode } = request.body;
    // Off unless the school set a code: the demo's code is published.
    const code = settings.teacherSecretCode;
    if (code === null) return failDetail(reply, 403, REGISTRATION_OFF);
    // The code is a secret like a PIN: its guesses are limited per address and per day.
    const attempt = auth.beginRegistration(request.ip);
    if (!attempt.allowed) return tooManyAttempts(reply, attempt.retryAfterSeconds, REGISTRATION_TOO_MANY);
    const right = sameSecret(secretCode, code);
    attempt.settle(right);
    if (!right) {
      return failDetail(reply, 403, '교사 인증 비밀코드가 올바르지 않습니다.');
    }
    const deviceUuid = request.body.deviceUuid ? identifier(request.body.deviceUuid) : null;
    const outcome = await accounts.registerTeacher(teacherId, name, password.trim(), deviceUuid || null);
    if (!outcome.ok) {
      switch (outcome.reason) {
        case 'blank': return failDetail(reply, 400, '교직원 번호와 이름을 입력해 주세요.');
        case 'badId': return failDetail(reply, 400, ID_CHARACTERS.teacher);
        case 'taken': return failDetail(reply, 409, '이미 등록된 교직원 번호입니다.');
        default: return failDetail(reply, 400, NEW_PASSWORD_TEXTS[outcome.reason]);
      }
    }
    return ok(reply, `${outcome.name} 선생님, 교사 계정이 생성되었습니다.`);
  });

  // The student management page ----------------------------------------------

  app.post('/api/users/create', {
    config: { access: access.staff, fieldLabels: STUDENT_FIELD_LABELS },
    schema: { body: NewStudent, response: replies(InitialPasswordReply) },
  }, async (request, reply) => {
    const { studentId, name } = request.body;
    const grade = request.body.grade ?? null;
    if (!isGrade(grade)) return fail(reply, 400, GRADE_REFUSED);
    const created = accounts.createStudent({ studentId, name, grade });
    if (!created.ok) {
      return created.reason === 'blank' ? fail(reply, 400, BLANK_STUDENT)
        : created.reason === 'badId' ? fail(reply, 400, ID_CHARACTERS.student)
          : fail(reply, 409, `이미 등록된 학번입니다. (${newAccountId(studentId) ?? identifier(studentId)})`);
    }
    return ok(reply, `${created.name}(${created.id}) 학생 계정이 생성되었습니다.`, { initialPassword: created.initialPassword });
  });

  app.delete('/api/users/delete', {
    config: { access: access.staff },
    schema: { body: StudentRequest, response: replies(AccountDoneReply) },
  }, async (request, reply) => {
    const removed = accounts.deleteStudent(request.body.studentId);
    if (!removed) return fail(reply, 404, MESSAGES.studentAccountUnknownById(identifier(request.body.studentId)));
    // The account's tokens went with it (foreign key); its sessions end here.
    return ok(reply, `${removed.name}(${removed.id}) 학생 계정이 영구 삭제되었습니다.`);
  });

  app.post('/api/users/reset', {
    config: { access: access.staff },
    schema: { body: StudentRequest, response: replies(InitialPasswordReply) },
  }, async (request, reply) => {
    const reset = accounts.resetStudent(request.body.studentId);
    if (!reset) return fail(reply, 404, MESSAGES.studentAccountUnknownById(identifier(request.body.studentId)));
    // Signed-in sessions of the old phone and password end with the reset.
    auth.revokeOthers(reset.id, null);
    return ok(reply, `${reset.name}(${reset.id}) 학생의 기기 등록과 비밀번호가 초기화되었습니다.`, { initialPassword: reset.initialPassword });
  });

  app.post('/api/users/update-grade', {
    config: { access: access.staff, fieldLabels: STUDENT_FIELD_LABELS },
    schema: { body: GradeChange, response: replies(AccountDoneReply) },
  }, async (request, reply) => {
    const { grade } = request.body;
    if (!isGrade(grade)) return fail(reply, 400, GRADE_REFUSED);
    const student = accounts.setStudentGrade(request.body.studentId, grade);
    if (!student) return fail(reply, 404, MESSAGES.studentAccountUnknownById(identifier(request.body.studentId)));
    return ok(reply, grade === null
      ? `${student.name} 학생의 학년을 미배정으로 바꿨습니다.`
      : `${student.name} 학생을 ${grade}학년으로 지정했습니다.`);
  });
};
