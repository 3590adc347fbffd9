/**
 * The HTTP edges of the backend: writes that are not JSON, security headers,
 * framework errors in Korean, slow clients and oversized headers on a real
 * socket, the request log, durable writes and the settings check at start-up.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp, type BuiltApp } from '../app';
import { readSettings, SettingsError, testSettings, type ServerSettings } from '../settings';

const JSON_ONLY = 'JSON 형식(application/json)으로 보내 주세요.';

/**
 * Takes a session straight from the store, so these tests need neither the login route nor a
 * password.
 */
async function teacherToken(built: BuiltApp): Promise<string> {
  return built.ctx.stores.auth.issue({ kind: 'account', userId: 'T1001', role: 'teacher', name: '김한결', deviceId: null });
}

describe('writes that are not JSON', () => {
  let built: BuiltApp;
  let token: string;
  beforeAll(async () => {
    built = await buildApp(testSettings({ seedDemo: true }));
    token = await teacherToken(built);
  });
  afterAll(() => built.app.close());

  // Counts the rows the dismissal route writes. Comparing the count before and after a refused
  // request shows whether the handler did any work.
  const dismissals = () => built.ctx.db.prepare('SELECT count(*) FROM custody_dismissals').pluck().get() as number;

  test.each([
    ['an empty form post (what another site can send)', 'application/x-www-form-urlencoded', ''],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x--'],
    ['plain text', 'text/plain', '{}'],
  ])('%s is refused with 415 before anything happens', async (_name, type, payload) => {
    const before = dismissals();
    // The token is valid, so the 415 can only be due to the content type. The first row has an
    // empty payload and is refused all the same: the declared type decides, not the presence of a
    // body.
    const res = await built.app.inject({ method: 'POST', url: '/api/dismiss', headers: { 'content-type': type, authorization: `Bearer ${token}` }, payload });
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([415, { status: 'fail', message: JSON_ONLY }]);
    expect(dismissals()).toBe(before);
  });

  test('a body-less POST without a content type, and JSON ones, go through', async () => {
    // Neither a body nor a content type is sent, which is not the same as an empty form: this one
    // must reach the handler.
    const bare = await built.app.inject({ method: 'POST', url: '/api/dismiss', headers: { authorization: `Bearer ${token}` } });
    expect(bare.statusCode).toBe(200);
    // The charset parameter after the media type must not turn a JSON request into a refused one.
    const json = await built.app.inject({
      method: 'POST', url: '/api/permissions/window', headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
      payload: JSON.stringify({ minutes: 5 }),
    });
    expect(json.statusCode).toBe(200);
  });
});

describe('security headers', () => {
  let built: BuiltApp;
  let webRoot: string;
  beforeAll(async () => {
    // The pages are written before the app is built, because the app gets this directory as its
    // web root.
    webRoot = mkdtempSync(join(tmpdir(), 'web-root-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(webRoot, 'watch.worker.js'), 'self.onmessage = () => undefined;');
    built = await buildApp(testSettings({ webRoot }));
  });
  afterAll(async () => {
    // The app is closed first, so it no longer serves from the directory when that is deleted.
    await built.app.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // API replies get the strict policy that loads nothing, while web app pages need one that lets
  // their own scripts run. No file exists for /home; it stands for an address that the web app
  // handles itself.
  test.each([
    ['a JSON reply', '/api/study/ranking?period=today', "default-src 'none'; frame-ancestors 'none'"],
    ['a refusal', '/api/users', "default-src 'none'; frame-ancestors 'none'"],
    ['a page of the web app', '/', "frame-ancestors 'none'"],
    ['a deep link into the web app', '/home', "script-src 'self'"],
    // A worker runs under its script's policy: it must still reach the API.
    ['a script of the web app', '/watch.worker.js', "connect-src 'self'"],
  ])('%s carries them', async (_name, url, policyPart) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Looks for one part of the policy only, so other directives may be added without breaking
    // these rows.
    expect(String(res.headers['content-security-policy'])).toContain(policyPart);
  });
});

describe('framework errors', () => {
  let built: BuiltApp;
  beforeAll(async () => { built = await buildApp(testSettings({ authRequired: false })); });
  afterAll(() => built.app.close());

  // The first path ends in a percent sign with a single hex digit, which can't be decoded. The
  // second has a parameter of 300 characters. Both fail before a handler could give a reply of its
  // own, so the Korean text has to come from the app's handling of framework errors.
  test.each([
    ['a malformed percent-encoding in the path', '/api/calendar/events/%E0%A4%A', 400, '요청 주소의 형식이 올바르지 않습니다.'],
    ['a path parameter over the limit', `/api/calendar/events/${'9'.repeat(300)}`, 414, '요청 주소가 너무 깁니다.'],
    ['an unknown API path', '/api/nothing', 404, '요청한 주소를 찾을 수 없습니다.'],
  ])('%s is answered in Korean', async (_name, url, status, message) => {
    const res = await built.app.inject({ method: 'DELETE', url });
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([status, { status: 'fail', message }]);
  });
});

/** Sends raw bytes to the server and collects what comes back until it closes the connection. */
function rawExchange(port: number, write: (socket: ReturnType<typeof connect>) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => write(socket));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', chunk => { text += chunk; });
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('on a real socket', () => {
  let built: BuiltApp;
  let port: number;
  beforeAll(async () => {
    built = await buildApp(testSettings({ requestTimeoutSeconds: 1 }));
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    port = (built.app.server.address() as { port: number }).port;
  });
  afterAll(() => built.app.close());

  // The body starts 4 characters after the start of the blank line, the length of the two line
  // breaks. A response without a blank line fails in JSON.parse.
  const bodyOf = (response: string) => JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));

  test('headers over the limit get 431 with the Korean reply', async () => {
    const response = await rawExchange(port, s => s.write(`GET /api/users HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`));
    expect(response).toMatch(/^HTTP\/1\.1 431 /);
    expect(bodyOf(response)).toEqual({ status: 'fail', message: '요청 헤더가 너무 큽니다.' });
  });

  /** A client that sends a byte now and then and never finishes: the socket stays busy unless the server ends it. */
  function trickle(start: string, byte: string): Promise<{ response: string; ms: number }> {
    const begun = Date.now();
    let timer: ReturnType<typeof setInterval> | null = null;
    return rawExchange(port, socket => {
      socket.write(start);
      timer = setInterval(() => { if (!socket.destroyed) socket.write(byte); }, 200);
    }).then(response => {
      if (timer) clearInterval(timer);
      return { response, ms: Date.now() - begun };
    });
  }

  test('headers that trickle in are cut off with 408 after the request time', async () => {
    // No blank line is ever sent, so the X characters just lengthen an unfinished header line and
    // the request never reaches a route.
    const { response, ms } = await trickle('GET /api/users HTTP/1.1\r\n', 'X');
    expect(response).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(response)).toEqual({ status: 'fail', message: '요청 시간이 초과되었습니다.' });
    expect(ms).toBeLessThan(10_000);
  });

  test('a body that trickles in is cut off too, and the connection closed', async () => {
    // The headers are complete and promise 1000 bytes. At five bytes a second the body would take
    // about 200 seconds. Since the request has already been taken in, it is answered with 503, not
    // with the 408 given for unfinished headers.
    const { response, ms } = await trickle('POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n', ' ');
    expect(response).toMatch(/^HTTP\/1\.1 503 /);
    expect(response.toLowerCase()).toContain('connection: close');
    expect(bodyOf(response)).toEqual({ status: 'fail', message: '요청 시간이 초과되었습니다.' });
    expect(ms).toBeLessThan(10_000);
  });
});

test('the request log writes paths, never query strings', async () => {
  const lines: string[] = [];
  // Collects the log in memory. The done callback has to be called for each chunk, or the stream
  // would hold back the following ones.
  const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
  const built = await buildApp(testSettings({ authRequired: false }), { logStream: stream });
  // The same request under two spellings of the key: neither may reach the log.
  await built.app.inject({ method: 'GET', url: '/reset-db?password=reset1234' });
  // %77 is the encoded letter w, so the server reads the same key, while a filter looking for the
  // plain spelling in the raw address would miss it.
  await built.app.inject({ method: 'GET', url: '/reset-db?pass%77ord=reset1234' });
  await built.app.close();
  const log = lines.join('');
  // Checks that the request was logged at all; without this, an empty log would pass the check
  // below.
  expect(log).toContain('"url":"/reset-db"');
  expect(log).not.toMatch(/reset1234|pass%77ord|password=/);
});

test('acknowledged writes are durable: synchronous=FULL on a WAL database', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'durable-'));
  // Needs a database file, because an in-memory SQLite database can't use WAL mode. The value 2 is
  // how SQLite reports synchronous=FULL.
  const built = await buildApp(testSettings({ dbPath: join(dir, 'school.db') }));
  expect([built.ctx.db.pragma('journal_mode', { simple: true }), built.ctx.db.pragma('synchronous', { simple: true })]).toEqual(['wal', 2]);
  await built.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('settings at start-up', () => {
  test('the defaults are the demo school\'s, with sign-in required', () => {
    // The settings are read from the object passed in, so an empty one gives the defaults whatever
    // the environment of the test run holds. Only the fields listed are compared.
    expect(readSettings({})).toMatchObject<Partial<ServerSettings>>({
      port: 8080, authRequired: true, sessionDays: 30, teacherPin: '1111', adminPin: '9999',
      developerId: '1958', developerPassword: 'brisk5820!', passwordHashCost: 14, attendanceThresholdSeconds: 3600,
    });
  });

  test('set values are read', () => {
    // Values arrive as text and come out typed: ports and days as numbers, '0' as false. The PINs
    // stay text.
    expect(readSettings({ PORT: '9000', AUTH_REQUIRED: '0', SESSION_DAYS: '7', TEACHER_PIN: '2468', ADMIN_PIN: '13579', DEVELOPER_PASSWORD: 'p' }))
      .toMatchObject({ port: 9000, authRequired: false, sessionDays: 7, teacherPin: '2468', adminPin: '13579', developerPassword: 'p' });
  });

  // Numbers fail in two ways with different messages: text that is not a whole number, such as
  // '80a' or '3.5', and whole numbers out of range, such as port 70000. Switches take only 0 or 1,
  // so even 'false' is refused.
  test.each([
    ['PORT', '80a', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be between 0 and 65535/],
    ['SESSION_DAYS', '0', /SESSION_DAYS must be between 1/],
    ['SESSION_DAYS', '3.5', /SESSION_DAYS must be a whole number/],
    ['AUTH_REQUIRED', 'yes', /AUTH_REQUIRED must be 0 or 1/],
    ['SEED_DEMO', 'false', /SEED_DEMO must be 0 or 1/],
    ['TEACHER_PIN', '12a4', /TEACHER_PIN must be 4 to 12 digits/],
    ['ADMIN_PIN', '12', /ADMIN_PIN must be 4 to 12 digits/],
    ['ATTENDANCE_THRESHOLD_SECONDS', 'an hour', /ATTENDANCE_THRESHOLD_SECONDS must be a whole number/],
    ['SCHOOL_TIME_ZONE', 'Mars/Olympus', /SCHOOL_TIME_ZONE is not a known time zone/],
    ['PASSWORD_HASH_COST', '8', /PASSWORD_HASH_COST must be between 10 and 20/],
  ])('%s=%p stops start-up with a clear message', (key, value, message) => {
    // One call checks the error class and the other the message, since toThrow takes one
    // expectation at a time.
    expect(() => readSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [key]: value })).toThrow(message);
  });
});
