/** The account actions' replies read by the contract's message reply: a message in any form, or the action's own text. */
import { DashboardSettingsController, PASSWORD_TEXTS } from '../dashboard_settings_controller';
import { LoginController } from '../login_controller';
import { TeacherStudentManagementController } from '../teacher_student_management_controller';
import { startStub, StubReply } from '../../testing/backend';

/**
 * Both the settings and login password changes and the account deletion resolve to this one shape,
 * so a single table can run them. Each act is a function, so its request goes out only after the
 * stub is listening.
 */
type Act = () => Promise<{ ok: boolean; message: string }>;
const settings = () => new DashboardSettingsController('10101');

// Rows pair an odd reply with the exact result. A number is turned into text (7 gives '7'), a null
// message falls back to PASSWORD_TEXTS.failed, and the first login puts '실패: ' before whatever it
// read, so false gives '실패: false'. A list with status 200 counts as a failure for the settings
// password but as a success with an empty message for the deletion.
test.each<[string, Act, StubReply, { ok: boolean; message: string }]>([
  ['settings: a refusal\'s message as a number', () => settings().changePassword('old-pass', 'new-pass-1', 'new-pass-1'),
    { status: 403, body: '{"status":"fail","message":7}' }, { ok: false, message: '7' }],
  ['settings: a refusal with a null message', () => settings().changePassword('old-pass', 'new-pass-1', 'new-pass-1'),
    { status: 403, body: '{"status":"fail","message":null}' }, { ok: false, message: PASSWORD_TEXTS.failed }],
  ['settings: a success that is a list', () => settings().changePassword('old-pass', 'new-pass-1', 'new-pass-1'),
    { status: 200, body: '[]' }, { ok: false, message: PASSWORD_TEXTS.failed }],
  ['first login: a refusal without a message', () => new LoginController().changePassword('new-pass-1', '10101'),
    { status: 400, body: '{"status":"fail"}' }, { ok: false, message: '실패: ' }],
  ['first login: a refusal whose message is a flag', () => new LoginController().changePassword('new-pass-1', '10101'),
    { status: 400, body: '{"status":"fail","message":false}' }, { ok: false, message: '실패: false' }],
  ['deletion: a message as a number', () => new TeacherStudentManagementController().deleteStudentAccount('20101'),
    { status: 200, body: '{"status":"success","message":3}' }, { ok: true, message: '3' }],
  ['deletion: a success that is a list', () => new TeacherStudentManagementController().deleteStudentAccount('20101'),
    { status: 200, body: '[1]' }, { ok: true, message: '' }],
])('%s', async (_case, act, reply, expected) => {
  // Requests for /api/users get an empty list in every row, so the odd reply reaches only the
  // other paths and cannot disturb a reading of the user list.
  const stub = await startStub((_m, path) => (path === '/api/users' ? { status: 200, body: '{"users":[]}' } : reply));
  try {
    expect(await act()).toEqual(expected);
  } finally {
    // Closing in finally releases the stub even when the expectation fails, before the next row
    // starts its own.
    await stub.close();
  }
});
