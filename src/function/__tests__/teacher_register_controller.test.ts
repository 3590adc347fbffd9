/*
 * Checks what registering a teacher returns and stores, first against canned replies and then
 * against a running backend. Each scripted case starts its own stub, registers once and compares
 * the whole result, flag and text together. The last test is a chain on one backend where order
 * matters: the refusal of a duplicate needs the account made just before it, and the database is
 * read directly to see what was kept.
 */
import { TeacherRegisterController } from '../teacher_register_controller';
import { startBackend, startStub, StubReply } from '../../testing/backend';

describe('registration replies (scripted)', () => {
  // The text is taken from `detail`, then `message`, then a fixed sentence. A `detail` that is a
  // list is not shown; it ends in the same text as an unreadable page.
  test.each<[string, StubReply, { ok: boolean; message: string }]>([
    ['success', { status: 200, body: '{"status":"success","message":"가입 완료"}', contentType: 'application/json; charset=utf-8' }, { ok: true, message: '가입 완료' }],
    ['detail wins over message', { status: 403, body: '{"detail":"코드 오류","message":"다른 말"}', contentType: 'application/json; charset=utf-8' }, { ok: false, message: '코드 오류' }],
    ['neither gives the fixed text', { status: 409, body: '{}' }, { ok: false, message: '회원가입에 실패했습니다.' }],
    ['a detail list is a communication failure', { status: 422, body: '{"detail":[{"loc":["body","name"]}]}' }, { ok: false, message: '서버와 통신에 실패했습니다.' }],
    ['an HTML page', { status: 500, body: '<h1>500</h1>', contentType: 'text/html' }, { ok: false, message: '서버와 통신에 실패했습니다.' }],
  ])('%s', async (_n, reply, expected) => {
    const stub = await startStub(() => reply);
    expect(await new TeacherRegisterController().registerTeacher('T7', '선생', 'pw', 'code')).toEqual(expected);
    await stub.close();
  });

  test('deviceUuid is TEACHER_PHONE_ and the staff number', async () => {
    const stub = await startStub(() => ({ status: 200, body: '{"status":"success","message":"ok"}' }));
    await new TeacherRegisterController().registerTeacher('T5555', '선생', 'pw', 'code');
    expect(JSON.parse(stub.requests[0].body)).toEqual({ teacherId: 'T5555', password: 'pw', name: '선생', secretCode: 'code', deviceUuid: 'TEACHER_PHONE_T5555' });
    await stub.close();
  });
});

test('against the backend: a wrong code is refused, the right one creates a teacher who can sign in', async () => {
  const backend = await startBackend({ teacherSecretCode: 'SCHOOL-CODE' });
  const c = new TeacherRegisterController();
  expect(await c.registerTeacher('T3000', '김선생', 'pw1-teacher', 'WRONG')).toEqual({ ok: false, message: '교사 인증 비밀코드가 올바르지 않습니다.' });
  // The same number succeeds here, which also shows that the refusal above left no account behind.
  const ok = await c.registerTeacher('T3000', '김선생', 'pw1-teacher', 'SCHOOL-CODE');
  expect(ok.ok).toBe(true);
  expect(await c.registerTeacher('T3000', '김선생', 'pw1-teacher', 'SCHOOL-CODE')).toEqual({ ok: false, message: '이미 등록된 교직원 번호입니다.' });
  const row = backend.ctx.db.prepare("SELECT role, name, device_uuid, password_hash FROM users WHERE id = 'T3000'").get() as Record<string, string>;
  expect(row).toMatchObject({ role: 'teacher', name: '김선생', device_uuid: 'TEACHER_PHONE_T3000' });
  expect(row.password_hash).not.toContain('pw1-teacher');
  // The backend's rules of new passwords come back as the refusal, shown unchanged.
  expect(await c.registerTeacher('T3001', '이선생', 'pw-7chr', 'SCHOOL-CODE')).toEqual({ ok: false, message: '비밀번호는 8자 이상이어야 합니다.' });
  // The password has nine characters, so it passes the length rule, and it differs from the ID in
  // case alone: the comparison ignores case.
  expect(await c.registerTeacher('T3001-ABC', '이선생', 't3001-abc', 'SCHOOL-CODE')).toEqual({ ok: false, message: '아이디(학번 또는 교직원 번호)와 같은 비밀번호는 쓸 수 없습니다.' });
  // The pattern covers both refused IDs, T3001 and T3001-ABC.
  expect(backend.ctx.db.prepare("SELECT count(*) FROM users WHERE id LIKE 'T3001%'").pluck().get()).toBe(0);
  await backend.close();
});
