/*
 * Checks how the admin controller's database reset turns a server reply into one line of text,
 * what request it sends, and when it reports itself busy. A stub server stands in for the backend:
 * it answers with whatever `reply` holds when a request arrives, and it records the requests. Each
 * test starts with a new stub and a success reply, then changes the reply or closes the stub to
 * get the case it needs.
 */
import { startStub, StubReply } from '../../testing/backend';
import { AdminController } from '../admin_dashboard_controller';

describe('AdminController.resetDatabase against a stub', () => {
  let reply: StubReply;
  let stub: Awaited<ReturnType<typeof startStub>>;
  beforeEach(async () => {
    reply = { status: 200, body: '{"status":"success"}' };
    stub = await startStub(() => reply);
  });
  afterEach(() => stub.close());

  // The text follows the HTTP status alone: a 200 whose body says "fail" or is not JSON still
  // gives the success text, and a 403 shows its number instead of the body's message.
  test.each([
    [200, '{"status":"fail","message":"무시됨"}', 'DB가 깔끔하게 초기화되었습니다! (출석 번호 1번부터 시작)'],
    [403, '{"status":"fail","message":"비밀번호가 올바르지 않습니다."}', '초기화 실패: 서버 권한 오류 (403)'],
    [500, '{"status":"fail"}', '초기화 실패: 서버 권한 오류 (500)'],
    [403, '<html><body>Forbidden by proxy</body></html>', '초기화 실패: 서버 권한 오류 (403)'],
    [200, 'OK', 'DB가 깔끔하게 초기화되었습니다! (출석 번호 1번부터 시작)'],
  ])('status %p gives its text, whatever the body says', async (status, body, expected) => {
    reply = { status, body };
    const c = new AdminController();
    expect(await c.resetDatabase('typed')).toBe(expected);
  });

  // The password is percent-encoded and not trimmed. Left raw, the & in ' a&b=c ' would end the
  // parameter after the a.
  test.each([
    ['a plain password', 'new-term-2027', '/reset-db?password=new-term-2027'],
    ['spaces and signs, untrimmed', ' a&b=c ', '/reset-db?password=%20a%26b%3Dc%20'],
    ['nothing typed', '', '/reset-db?password='],
  ])('sends a bodiless GET to /reset-db with the typed password (%s) as query', async (_name, typed, path) => {
    await new AdminController().resetDatabase(typed);
    expect(stub.requests).toHaveLength(1);
    const [r] = stub.requests;
    expect(r.method).toBe('GET');
    expect(r.path).toBe(path);
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.body).toBe('');
  });

  test('busy is raised while the reset runs and lowered on every way out', async () => {
    const c = new AdminController();
    const seen: boolean[] = [];
    c.addListener(() => seen.push(c.busy));
    const running = c.resetDatabase('typed');
    // Read before the first await, so the flag must go up synchronously with the call.
    expect(c.busy).toBe(true);
    await running;
    expect(seen).toEqual([true, false]);
    await stub.close();
    // Emptying the array in place keeps the listener, which pushes into this same array, usable
    // for the second run.
    seen.length = 0;
    expect(await c.resetDatabase('typed')).toBe('네트워크 에러: 서버와 연결할 수 없습니다.');
    expect(seen).toEqual([true, false]);
    // The stub was closed above to force the network error; a new one gives afterEach an open
    // server to close.
    stub = await startStub(() => reply);
  });
});
