import { ChangeNotifier } from '../core/change_notifier';
import { ActionResult, describeError, isSuccess, send, setAuthToken } from '../core/request';
import { isObject, JsonObject, parseWholeNumber, textOf } from '../core/text_form';
import { currentPushToken, getDeviceUuid } from '../config/device';
import { Identity, makeIdentity } from '../core/identity';
import { NEW_PASSWORD_TEXTS, typedAlike } from './new_password';
import { SavedSession, SessionStore } from './session_store';
import { AccountDoneReply, SignedInUser, type LoginRequest, type PasswordChangeRequest, type QuickRequest, type QuickRole } from '../contract/accounts';
import { readRecord } from '../contract/read';

export enum LoginOutcome {
  masterSuccess = 'masterSuccess',
  needsPasswordChange = 'needsPasswordChange',
  success = 'success',
  error = 'error',
}

export type LoginResult = {
  readonly outcome: LoginOutcome;
  readonly role: string | null;
  readonly studentId: string | null;
  readonly userName: string | null;
  readonly isDeviceMatched: boolean;
  readonly message: string | null;
  readonly grade: number | null;
  /** The backend's login token, when it sent one. */
  readonly token: string | null;
};

export type QuickAuthRole = QuickRole;

export const QUICK_AUTH_WRONG_PIN = '비밀번호가 올바르지 않습니다.';

export const DEVELOPER_NAME = '라온하제';

/** The first-login dialog's texts. */
export const FIRST_LOGIN_TEXTS = {
  title: '초기 비밀번호 변경',
  warning: '보안을 위해 새로운 비밀번호를 설정해 주세요.',
  submit: '변경하고 시작하기',
  empty: '새 비밀번호를 입력해 주세요.',
} as const;

function errorResult(message: string): LoginResult {
  return { outcome: LoginOutcome.error, role: null, studentId: null, userName: null, isDeviceMatched: false, message, grade: null, token: null };
}

/** Text form of the first present key, or null. */
function firstText(source: JsonObject, keys: string[]): string | null {
  for (const key of keys) {
    if (source[key] !== undefined && source[key] !== null) return textOf(source[key]);
  }
  return null;
}

class ReplyShapeError extends Error {}

/** The sign-in token of a reply; none from a backend that gives none. */
function tokenOf(body: JsonObject): string | null {
  return typeof body.token === 'string' && body.token !== '' ? body.token : null;
}

/** Reads a 200 login reply; throws ReplyShapeError when the match flag is not a flag. */
export function readLoginReply(body: JsonObject, typedId: string): LoginResult {
  const user = isObject(body.user) ? body.user : null;
  const source = user ?? body;
  // The account's keys as the contract names them; earlier backends' names where those are missing.
  const account = readRecord(SignedInUser, source, ['studentId', 'name']);
  const role = account.role;
  let name = account.name ?? firstText(source, user ? ['studentName', 'student_name'] : ['studentName']) ?? '';
  if (name.trim() === '') name = '알수없음';
  const studentId = account.studentId ?? (user ? firstText(user, ['student_id']) : null) ?? typedId;
  const grade = parseWholeNumber(source.grade);
  const first = source.isFirstLogin ?? source.is_first_login;
  const isFirstLogin = typeof first === 'boolean' ? first : first !== undefined && first !== null && parseWholeNumber(first) === 1;

  let matchValue: unknown;
  const topKey = ['isDeviceMatched', 'isUuidMatched', 'is_matched'].find(k => body[k] !== undefined);
  if (topKey) matchValue = body[topKey];
  else if (user) matchValue = user.isDeviceMatched !== undefined ? user.isDeviceMatched : user.is_matched;
  if (matchValue === undefined) matchValue = false;
  if (typeof matchValue !== 'boolean') throw new ReplyShapeError(`device-match flag is not a boolean: ${textOf(matchValue)}`);

  const tokenValue = body.token ?? user?.token;
  const token = typeof tokenValue === 'string' && tokenValue !== '' ? tokenValue : null;

  return {
    outcome: isFirstLogin ? LoginOutcome.needsPasswordChange : LoginOutcome.success,
    role, studentId, userName: name, isDeviceMatched: matchValue, message: null, grade, token,
  };
}

/** The developer account's 200 reply: the master sign-in, under the ID the backend gives it. */
function readDeveloperReply(body: JsonObject, typedId: string): LoginResult {
  const studentId = readRecord(SignedInUser, body.user, ['studentId']).studentId ?? typedId;
  return {
    outcome: LoginOutcome.masterSuccess, role: null, studentId, userName: DEVELOPER_NAME,
    isDeviceMatched: true, message: null, grade: null, token: tokenOf(body),
  };
}

/**
 * The identity a successful login signs in as. The developer account signs in
 * as a student; null for an error.
 */
export function identityFromLogin(result: LoginResult): Identity | null {
  switch (result.outcome) {
    case LoginOutcome.error:
      return null;
    case LoginOutcome.masterSuccess:
      return makeIdentity({ studentId: result.studentId, userName: result.userName, role: 'student', isDeviceMatched: true, grade: null, token: result.token });
    default:
      return makeIdentity({
        studentId: result.studentId ?? '', userName: result.userName ?? '', role: result.role ?? '',
        isDeviceMatched: result.isDeviceMatched, grade: result.grade, token: result.token,
      });
  }
}

/** Where a login leads the login screen next. */
export type LoginStep =
  | { kind: 'error'; message: string }
  /** First login: a new password, then `enterAfterPasswordChange`. */
  | { kind: 'changePassword'; identity: Identity }
  /** The session is saved (or cleared); show `notice` and replace the login screen with the dashboard. */
  | { kind: 'dashboard'; identity: Identity; notice: string | null };

export class LoginController extends ChangeNotifier {
  isBusy = false;

  /**
   * The whole sign-in: `login`, then what its outcome means. A successful
   * normal or developer login is kept as the saved session when
   * `keepSignedIn` is set; otherwise any saved session is removed.
   */
  async signIn(id: string, password: string, keepSignedIn: boolean): Promise<LoginStep> {
    const result = await this.login(id, password);
    const identity = identityFromLogin(result);
    if (result.outcome === LoginOutcome.error || identity === null) return { kind: 'error', message: result.message ?? '' };
    if (result.outcome === LoginOutcome.needsPasswordChange) return { kind: 'changePassword', identity };
    await this._keepSession(identity, keepSignedIn);
    const notice = result.outcome === LoginOutcome.masterSuccess ? '개발자 최고 권한으로 로그인되었습니다.' : `${identity.userName}님 환영합니다!`;
    return { kind: 'dashboard', identity, notice };
  }

  /** After the first-login password change succeeded: keep the session as `signIn` does. */
  async enterAfterPasswordChange(identity: Identity, keepSignedIn: boolean): Promise<LoginStep> {
    await this._keepSession(identity, keepSignedIn);
    return { kind: 'dashboard', identity, notice: null };
  }

  private async _keepSession(identity: Identity, keepSignedIn: boolean): Promise<void> {
    const session = keepSignedIn ? SavedSession.fromIdentity(identity) : null;
    if (session) await SessionStore.save(session);
    else await SessionStore.clear();
  }

  private _setBusy(busy: boolean) {
    this.isBusy = busy;
    this.notifyListeners();
  }

  /**
   * Both texts arrive trimmed. Every ID, the developer's included, is checked
   * by the backend: it answers the developer account with `isDeveloper` and
   * refuses a wrong master password with its own text.
   */
  async login(id: string, password: string): Promise<LoginResult> {
    if (id === '' || password === '') return errorResult('학번과 비밀번호를 모두 입력해 주세요.');
    this._setBusy(true);
    try {
      const deviceUuid = await getDeviceUuid();
      const fcmToken = await currentPushToken();
      const reply = await send('POST', '/login', { body: { studentId: id, password, deviceUuid, fcmToken } satisfies LoginRequest });
      if (reply.status === 200) {
        if (!isObject(reply.json)) throw new ReplyShapeError('reply is not a JSON object');
        const result = reply.json.isDeveloper === true ? readDeveloperReply(reply.json, id) : readLoginReply(reply.json, id);
        setAuthToken(result.token);
        return result;
      }
      let message = '로그인에 실패했습니다.';
      if (isObject(reply.json)) {
        message = firstText(reply.json, ['detail', 'message']) ?? message;
      }
      return errorResult(message);
    } catch (error) {
      return errorResult(`서버와 연결할 수 없습니다. 서버 상태를 확인하세요!\n(${describeError(error)})`);
    } finally {
      this._setBusy(false);
    }
  }

  /**
   * Quick authentication by PIN, decided by the backend alone: success gives
   * a token; any refusal (a wrong PIN, too many tries, quick authentication
   * not set up, a backend without it) shows the backend's text.
   */
  async quickAuth(role: QuickAuthRole, pin: string): Promise<ActionResult> {
    try {
      const reply = await send('POST', '/api/auth/quick', { body: { role, pin } satisfies QuickRequest });
      const body = isObject(reply.json) ? reply.json : {};
      if (isSuccess(reply)) {
        setAuthToken(tokenOf(body));
        return { ok: true, message: '' };
      }
      return { ok: false, message: firstText(body, ['detail', 'message']) ?? QUICK_AUTH_WRONG_PIN };
    } catch (error) {
      return { ok: false, message: `서버와 연결할 수 없습니다. 서버 상태를 확인하세요!\n(${describeError(error)})` };
    }
  }

  /**
   * The first-login dialog's change: the new password typed twice, trimmed.
   * An empty field or two fields that differ are refused here and nothing is
   * sent; the backend's rules (length, not the ID, not the initial password)
   * come back as its refusal.
   */
  async changeInitialPassword(typed: string, again: string, studentId: string): Promise<ActionResult> {
    const newPassword = typed.trim();
    if (newPassword === '') return { ok: false, message: FIRST_LOGIN_TEXTS.empty };
    if (!typedAlike(typed, again)) return { ok: false, message: NEW_PASSWORD_TEXTS.mismatch };
    return this.changePassword(newPassword, studentId);
  }

  /**
   * With the current password any account may change its password (the
   * settings page); without it only an account on its initial password.
   */
  async changePassword(newPassword: string, studentId: string, currentPassword?: string): Promise<ActionResult> {
    try {
      const request: PasswordChangeRequest = { studentId, newPassword };
      if (currentPassword !== undefined) request.currentPassword = currentPassword;
      const reply = await send('POST', '/api/users/change-password', { body: request });
      if (isSuccess(reply)) return { ok: true, message: '비밀번호가 변경되었습니다!' };
      return { ok: false, message: '실패: ' + readRecord(AccountDoneReply, reply.json).message };
    } catch (error) {
      return { ok: false, message: `서버 에러 발생: ${describeError(error)}` };
    }
  }
}
