/**
 * Connections: one address holds at most MAX_CONNECTIONS_PER_ADDRESS, the
 * whole server stays below the descriptor limit, and headers must arrive
 * within HEADERS_TIMEOUT_SECONDS, however long a request may take.
 * (Figures with 25,000 half-sent requests: bench/half_sent_requests.ts.)
 */
import { connect, type Socket } from 'node:net';
import { buildApp, descriptorLimit, type BuiltApp } from '../app';
import { readSettings, SettingsError, testSettings, type ServerSettings } from '../settings';

/**
 * Opens real TCP sockets to the server on loopback and sees which of them it keeps, answers or
 * closes. listen builds the app and stores it in built for afterEach to close; halfSent then
 * occupies connections while exchange asks whether a further request is served. Different
 * 127.0.0.x source addresses act as different clients. Half-sent sockets are held open on purpose,
 * so a test destroys those that the server does not close itself.
 */
let built: BuiltApp | null = null;
afterEach(async () => { await built?.app.close(); built = null; });

/**
 * With authentication off, a bare GET can be answered 200 without a login. The overrides are
 * spread last, so they win, and port 0 lets the system choose a free port.
 */
async function listen(overrides: Partial<ServerSettings>): Promise<number> {
  built = await buildApp(testSettings({ authRequired: false, ...overrides }));
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  return (built.app.server.address() as { port: number }).port;
}

/** A connection from the given loopback address that sends half a request and waits. */
function halfSent(port: number, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      // The empty line that ends the headers is missing, so the server goes on waiting. The
      // promise resolves on connecting, before the server's decision is known, so a connection
      // over the cap resolves as well.
      socket.write('GET /api/dismissal/latest HTTP/1.1\r\nHost: x\r\n');
      resolve(socket);
    });
    // Once the promise has resolved, reject does nothing, but the listener still keeps a later
    // reset from being thrown as an unhandled error.
    socket.on('error', reject);
  });
}

/** Whether the server closes the socket before it has answered anything. */
function closedUnanswered(socket: Socket): Promise<boolean> {
  return new Promise(resolve => {
    let data = '';
    socket.on('data', chunk => { data += String(chunk); });
    socket.on('close', () => resolve(data === ''));
    // A refused connection may end in a reset. The error is swallowed because close follows it and
    // settles the result.
    socket.on('error', () => undefined);
  });
}

/** A whole request on a fresh connection from the address: its status line. */
function exchange(port: number, from: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      // "Connection: close" makes the server end the socket after its reply, so the close event
      // marks the reply as complete.
      socket.write('GET /api/dismissal/latest HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });
    socket.setEncoding('utf8');
    socket.on('data', chunk => { text += chunk; });
    // A connection closed without a reply gives an empty string, which the retry loop below takes
    // as "not served yet".
    socket.on('close', () => resolve(text.split('\r\n')[0]));
    socket.on('error', reject);
  });
}

test('an address over its cap is closed at once; another address is served, and the first again once one closes', async () => {
  const port = await listen({ maxConnectionsPerAddress: 3 });
  const held = await Promise.all([1, 2, 3].map(() => halfSent(port, '127.0.0.1')));
  const extra = await halfSent(port, '127.0.0.1');
  expect(await closedUnanswered(extra)).toBe(true);
  expect(await exchange(port, '127.0.0.2')).toBe('HTTP/1.1 200 OK');
  // The listener is attached before destroy, so the close cannot slip by unheard.
  const gone = new Promise(resolve => held[0].once('close', resolve));
  held[0].destroy();
  await gone;
  // The server hears of the close on its side a moment later.
  let status = '';
  // Up to 50 tries with 20 ms between them give the server about a second to free the place.
  for (let tries = 0; tries < 50 && status !== 'HTTP/1.1 200 OK'; tries++) {
    status = await exchange(port, '127.0.0.1');
    if (status !== 'HTTP/1.1 200 OK') await new Promise(r => setTimeout(r, 20));
  }
  expect(status).toBe('HTTP/1.1 200 OK');
  for (const s of held) s.destroy();
});

test('behind a trusted proxy every connection comes from the proxy: only the overall cap applies', async () => {
  // Three held connections and the exchange make four from one address, twice the cap of 2, and
  // the request is still served.
  const port = await listen({ maxConnectionsPerAddress: 2, trustProxy: 1 });
  const held = await Promise.all([1, 2, 3].map(() => halfSent(port, '127.0.0.1')));
  expect(await exchange(port, '127.0.0.1')).toBe('HTTP/1.1 200 OK');
  for (const s of held) s.destroy();
});

test('the overall cap stays below the process\'s descriptor limit', async () => {
  await listen({ maxConnections: 1_000_000 });
  const fds = descriptorLimit();
  expect(fds).not.toBeNull();
  expect(built!.app.server.maxConnections).toBeLessThan(fds!);
  expect(built!.app.server.maxConnections).toBeGreaterThan(0);
  // Closed by hand because built is about to be replaced, and afterEach closes only the app it
  // finds there.
  await built!.app.close();
  built = await buildApp(testSettings({ maxConnections: 50 }));
  // The cap is the smaller of the setting and the descriptor limit less 128. With a limit of 1,024
  // that is min(50, 896), so 50.
  expect(built.app.server.maxConnections).toBe(Math.min(50, fds! - 128));
});

test('half-sent headers are cut off with 408 after HEADERS_TIMEOUT_SECONDS, not the request\'s longer time', async () => {
  // The two limits lie a minute apart, so a cut-off after about a second can only come from the
  // one for headers.
  const port = await listen({ headersTimeoutSeconds: 1, requestTimeoutSeconds: 60 });
  expect(built!.app.server.headersTimeout).toBe(1000);
  const socket = await halfSent(port, '127.0.0.1');
  const text = await new Promise<string>(resolve => {
    let data = '';
    socket.on('data', chunk => { data += String(chunk); });
    // Resolving on close also shows that the server ends the connection after the 408 instead of
    // leaving it open.
    socket.on('close', () => resolve(data));
  });
  expect(text).toMatch(/^HTTP\/1\.1 408 /);
  expect(text).toContain('요청 시간이 초과되었습니다.');
});

// MAX_CONNECTIONS of 5 is a proper number but below the accepted range. The value 1x shows that
// the whole text has to be a number, since reading only its leading digits would give 1.
test.each([
  ['TRUST_PROXY', 'yes'], ['TRUST_PROXY', '-1'], ['MAX_CONNECTIONS', '5'], ['MAX_CONNECTIONS_PER_ADDRESS', '0'], ['HEADERS_TIMEOUT_SECONDS', '1x'],
])('%s=%s stops start-up', (key, value) => {
  expect(() => readSettings({ [key]: value })).toThrow(SettingsError);
});

test('the connection settings and their defaults', () => {
  // toMatchObject looks at these four settings and ignores the others. The values arrive as text
  // and have to come out as numbers.
  expect(readSettings({})).toMatchObject({ trustProxy: 0, maxConnections: 10_000, maxConnectionsPerAddress: 256, headersTimeoutSeconds: 10 });
  expect(readSettings({ TRUST_PROXY: '2', MAX_CONNECTIONS: '2000', MAX_CONNECTIONS_PER_ADDRESS: '50', HEADERS_TIMEOUT_SECONDS: '5' }))
    .toMatchObject({ trustProxy: 2, maxConnections: 2000, maxConnectionsPerAddress: 50, headersTimeoutSeconds: 5 });
});
