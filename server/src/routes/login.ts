/**
 * Sign-in: the password login, quick authentication by PIN and sign-out.
 *
 * Every sign-in hands out a token (see AuthStore) that the app sends as
 * `Authorization: Bearer …`. Failed sign-ins are limited per ID and per
 * address (429), and an unknown ID takes as long to refuse as a wrong
 * password, so neither guessing nor timing tells which IDs exist.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { RouteFile } from '../route_file';
import { access } from '../access';
import { bearerToken } from '../access_hook';
import { failDetail, tooManyAttempts, replies } from '../replies';
import { AccountDoneReply, LoginReply, LoginRequest, QuickReply, QuickRequest } from '../../../src/contract/accounts';
import { verifyAgainstNothing, verifyPassword } from '../passwords';
import { DEVELOPER_NAME, QUICK_NAMES } from '../stores/auth_store';
import { isStaff } from '../users';

/** Identifiers that mean the phone could not tell who it is. */
const UNUSABLE_DEVICE_IDS = new Set(['', 'UNKNOWN_DEVICE']);

export const LOGIN_TEXTS = {
  wrong: '학번 또는 비밀번호가 올바르지 않습니다.',
  wrongMaster: '개발자 계정의 마스터 비밀번호가 올바르지 않습니다.',
  wrongPin: '비밀번호가 올바르지 않습니다.',
  quickOff: '간편인증이 설정되지 않았습니다.',
  tooMany: (wait: string) => `로그인 시도가 너무 많습니다. ${wait} 후에 다시 시도해 주세요.`,
  loggedOut: '로그아웃되었습니다.',
} as const;

/** Compares two secrets without letting the time taken tell how much of them matched. */
function sameSecret(given: string, expected: string): boolean {
  const digestOf = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digestOf(given), digestOf(expected));
}

export const loginRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { stores, settings } = ctx;
  const { accounts, auth } = stores;

  const tooMany = (reply: FastifyReply, seconds: number) => tooManyAttempts(reply, seconds, LOGIN_TEXTS.tooMany);

  app.post('/login', {
    config: { access: access.public },
    schema: { body: LoginRequest, response: replies(LoginReply) },
  }, async (request, reply) => {
    const { studentId, password } = request.body;
    const id = studentId.normalize('NFC').trim();
    const deviceUuid = (request.body.deviceUuid ?? '').trim();
    const isDeveloper = id === settings.developerId;
    const user = isDeveloper ? undefined : accounts.findUser(id);
    // The account's own device (the student's registered phone, or one it is
    // signed in on) has counters of its own: strangers cannot lock it out.
    const usable = !UNUSABLE_DEVICE_IDS.has(deviceUuid);
    const ownDevice = usable && (isDeveloper ? auth.hasSignedInOn(null, deviceUuid)
      : user !== undefined && ((!isStaff(user) && user.device_state === 'REGISTERED' && user.device_uuid === deviceUuid)
        || auth.hasSignedInOn(user.id, deviceUuid)));
    const attempt = auth.beginSignIn({ id: user ? user.id : id, ownDevice, address: request.ip });
    if (!attempt.allowed) return tooMany(reply, attempt.retryAfterSeconds);

    if (isDeveloper) {
      // The same hash's worth of time as any other ID, right or wrong. Without
      // a master password set up, every password is the wrong one.
      await verifyAgainstNothing(password);
      const master = settings.developerPassword;
      const right = master !== null && sameSecret(password, master);
      attempt.settle(right);
      if (!right) return failDetail(reply, 401, LOGIN_TEXTS.wrongMaster);
      const token = auth.issue({ kind: 'developer', userId: null, role: 'admin', name: DEVELOPER_NAME, deviceId: deviceUuid || null });
      return reply.send({
        status: 'success', message: '로그인 성공', isDeveloper: true, isDeviceMatched: true, token,
        user: { studentId: settings.developerId, name: DEVELOPER_NAME, role: 'admin', grade: null, isFirstLogin: false },
      });
    }

    // An unknown ID spends the same time on a hash as a known one.
    const right = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password);
    attempt.settle(right);
    if (!user || !right) return failDetail(reply, 401, LOGIN_TEXTS.wrong);

    let matched: boolean;
    if (isStaff(user)) {
      matched = true;
    } else if (user.device_state !== 'REGISTERED' || user.device_uuid === null) {
      // First login, or the device was reset: this phone becomes the registered one.
      matched = !UNUSABLE_DEVICE_IDS.has(deviceUuid);
      if (matched) accounts.registerDevice(user.id, deviceUuid);
    } else {
      matched = user.device_uuid === deviceUuid;
    }
    if (request.body.fcmToken) accounts.savePushToken(user.id, request.body.fcmToken);
    const token = auth.issue({ kind: 'account', userId: user.id, role: user.role, name: user.name, deviceId: deviceUuid || null });
    return reply.send({
      status: 'success',
      message: '로그인 성공',
      isDeviceMatched: matched,
      token,
      user: {
        studentId: user.id,
        name: user.name,
        role: user.role,
        grade: user.grade,
        isFirstLogin: user.is_first_login === 1,
      },
    });
  });

  app.post('/api/auth/quick', {
    config: { access: access.public },
    schema: { body: QuickRequest, response: replies(QuickReply) },
  }, async (request, reply) => {
    const { role, pin } = request.body;
    const expected = role === 'admin' ? settings.adminPin : settings.teacherPin;
    // Off unless the school set a PIN: nothing to guess, so nothing is counted.
    if (expected === null) return failDetail(reply, 403, LOGIN_TEXTS.quickOff);
    // PINs are short: a role's PIN has its own counters, per address and per day.
    const attempt = auth.beginQuick(role, request.ip);
    if (!attempt.allowed) return tooMany(reply, attempt.retryAfterSeconds);
    const right = sameSecret(pin, expected);
    attempt.settle(right);
    if (!right) return failDetail(reply, 401, LOGIN_TEXTS.wrongPin);
    const name = QUICK_NAMES[role];
    const token = auth.issue({ kind: 'quick', userId: null, role, name, deviceId: null });
    return reply.send({ status: 'success', message: '인증되었습니다.', token, user: { studentId: null, name, role } });
  });

  app.post('/api/auth/logout', {
    config: { access: access.public },
    schema: { response: replies(AccountDoneReply) },
  }, async (request, reply) => {
    const token = bearerToken(request);
    if (token) auth.revoke(token);
    // Signing out always succeeds: a token that no longer works is as good as revoked.
    return reply.send({ status: 'success', message: LOGIN_TEXTS.loggedOut });
  });
};
