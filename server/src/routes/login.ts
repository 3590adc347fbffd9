import { access } from '../access';
import type { RouteFile } from './index';
import { bodyOf, failDetail, text } from '../replies';
import { verifyPassword } from '../passwords';
import { findUser, isStaff } from '../users';

/** Identifiers that mean the phone could not tell who it is. */
const UNUSABLE_DEVICE_IDS = new Set(['', 'UNKNOWN_DEVICE']);

export const loginRoutes: RouteFile = (app, { db }) => {
  const registerDevice = db.prepare(
    "UPDATE users SET device_uuid = ?, device_state = 'REGISTERED' WHERE id = ?");
  const saveToken = db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?');

  app.post<{ Body: { studentId: string; password: string; deviceUuid?: string; fcmToken?: string } }>('/login', {
    config: { access: access.public },
    schema: { body: bodyOf({ studentId: text, password: text, deviceUuid: text, fcmToken: text }, ['studentId', 'password']) },
  }, async (request, reply) => {
    const { studentId, password } = request.body;
    const deviceUuid = (request.body.deviceUuid ?? '').trim();
    const user = findUser(db, studentId.trim());
    if (!user || !verifyPassword(password, user.password_hash)) {
      return failDetail(reply, 401, '학번 또는 비밀번호가 올바르지 않습니다.');
    }
    let matched: boolean;
    if (isStaff(user)) {
      matched = true;
    } else if (user.device_state !== 'REGISTERED' || user.device_uuid === null) {
      // First login, or the device was reset: this phone becomes the registered one.
      matched = !UNUSABLE_DEVICE_IDS.has(deviceUuid);
      if (matched) registerDevice.run(deviceUuid, user.id);
    } else {
      matched = user.device_uuid === deviceUuid;
    }
    if (request.body.fcmToken) saveToken.run(request.body.fcmToken, user.id);
    return reply.send({
      status: 'success',
      message: '로그인 성공',
      isDeviceMatched: matched,
      user: {
        studentId: user.id,
        name: user.name,
        role: user.role,
        grade: user.grade,
        isFirstLogin: user.is_first_login === 1,
      },
    });
  });
};
