/*
 * Starts a backend, signs in through send over HTTP and expects a 200.
 */
import { startBackend } from '../../testing/backend';
import { send } from '../request';

test('probe', async () => {
  const b = await startBackend();
  const r = await send('POST', '/login', { body: { studentId: '10101', password: '1234', deviceUuid: 'x' } });
  expect(r.status).toBe(200);
  await b.close();
});
