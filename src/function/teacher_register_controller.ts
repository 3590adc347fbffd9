/*
 * Registers a teacher account with one POST and turns the reply, or an error thrown on the way,
 * into an ActionResult, while listeners follow isBusy.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { ActionResult, send } from '../core/request';
import { isObject } from '../core/text_form';
import type { TeacherRegistration } from '../contract/accounts';

export class TeacherRegisterController extends ChangeNotifier {
  isBusy = false;

  async registerTeacher(teacherId: string, name: string, password: string, secretCode: string): Promise<ActionResult> {
    this.isBusy = true;
    this.notifyListeners();
    let result: ActionResult;
    try {
      const reply = await send('POST', '/api/users/register-teacher', {
        body: { teacherId, password, name, secretCode, deviceUuid: `TEACHER_PHONE_${teacherId}` } satisfies TeacherRegistration,
        decode: 'charset',
      });
      if (!isObject(reply.json)) throw new Error('reply is not an object');
      const body = reply.json;
      // Missing and null both give null, so ?? moves on to the next text; another kind of value
      // throws into the catch below.
      const readText = (key: string): string | null => {
        const v = body[key];
        if (v === undefined || v === null) return null;
        if (typeof v !== 'string') throw new Error(`${key} is not a text`);
        return v;
      };
      if (reply.status === 200 && body.status === 'success') {
        result = { ok: true, message: readText('message') ?? '' };
      } else {
        // A 200 whose status is not 'success' also ends here; an empty detail still wins, since ??
        // skips only null.
        result = { ok: false, message: readText('detail') ?? readText('message') ?? '회원가입에 실패했습니다.' };
      }
    } catch {
      result = { ok: false, message: '서버와 통신에 실패했습니다.' };
    }
    // Reached after failures too, because the catch does not rethrow.
    this.isBusy = false;
    this.notifyListeners();
    return result;
  }
}
