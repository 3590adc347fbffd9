import { access } from '../access';
import { timingSafeEqual } from 'node:crypto';
import type { RouteFile } from './index';
import { bodyOf, fail, failDetail, idText, nonEmptyText, ok, text } from '../replies';
import { hashPassword } from '../passwords';
import { findUser } from '../users';
import { localDateTime } from '../school_time';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export const userRoutes: RouteFile = (app, { db, settings, now }) => {
  app.post<{ Body: { studentId: string; newPassword: string } }>('/api/users/change-password', {
    config: { access: access.self('body', 'studentId') },
    schema: { body: bodyOf({ studentId: idText, newPassword: { type: 'string', maxLength: 200 } }) },
  }, async (request, reply) => {
    const { studentId } = request.body;
    const newPassword = request.body.newPassword.trim();
    if (newPassword === '') return fail(reply, 400, '새 비밀번호를 입력해 주세요.');
    const user = findUser(db, studentId);
    if (!user) return fail(reply, 404, '해당 계정을 찾을 수 없습니다.');
    // No credential travels with this call, so it may only replace an initial password.
    if (user.is_first_login !== 1) return fail(reply, 403, '초기 비밀번호를 사용 중인 계정만 변경할 수 있습니다.');
    db.prepare('UPDATE users SET password_hash = ?, is_first_login = 0 WHERE id = ?').run(hashPassword(newPassword), user.id);
    return ok(reply, '비밀번호가 변경되었습니다.');
  });

  app.delete<{ Params: { id: string } }>('/api/users/delete/:id', {
    config: { access: access.admin },
    schema: { params: { type: 'object', properties: { id: idText }, required: ['id'] } },
  }, async (request, reply) => {
    const id = request.params.id;
    const user = findUser(db, id);
    if (!user) return failDetail(reply, 404, `해당 계정(${id})을 찾을 수 없습니다.`);
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
    return ok(reply, `${user.name}(${id}) 계정이 삭제되었습니다.`);
  });

  app.post<{ Body: { teacherId: string; password: string; name: string; secretCode: string; deviceUuid?: string } }>(
    '/api/users/register-teacher', {
      config: { access: access.public },
      schema: { body: bodyOf({ teacherId: idText, password: nonEmptyText, name: nonEmptyText, secretCode: text, deviceUuid: text },
        ['teacherId', 'password', 'name', 'secretCode']) },
    }, async (request, reply) => {
      const { teacherId, password, name, secretCode } = request.body;
      if (!sameSecret(secretCode, settings.teacherSecretCode)) {
        return failDetail(reply, 403, '교사 인증 비밀코드가 올바르지 않습니다.');
      }
      const id = teacherId.trim();
      if (id === '' || name.trim() === '') return failDetail(reply, 400, '교직원 번호와 이름을 입력해 주세요.');
      if (findUser(db, id)) return failDetail(reply, 409, '이미 등록된 교직원 번호입니다.');
      db.prepare(`INSERT INTO users (id, name, role, grade, password_hash, is_first_login, device_uuid, device_state, created_at)
                  VALUES (?, ?, 'teacher', NULL, ?, 0, ?, 'REGISTERED', ?)`)
        .run(id, name.trim(), hashPassword(password), request.body.deviceUuid ?? null, localDateTime(now(), settings.timeZone));
      return ok(reply, `${name.trim()} 선생님, 교사 계정이 생성되었습니다.`);
    });
};
