/** The polled lists answer 304 to the validator they gave, and a fresh body once their content changes. */
import { matchesIfNoneMatch } from '../etag';
import { checkIn, custodyFixture, CustodyFixture } from './custody_fixture';

let f: CustodyFixture;
beforeEach(async () => { f = await custodyFixture(); });
afterEach(() => f.close());

const read = (url: string, ifNoneMatch?: string) =>
  f.app.inject({ method: 'GET', url, headers: ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch } });

/** Changes what the list shows: a check-in for the logs, a renamed student for the users. */
const changes: Array<[string, () => Promise<unknown>]> = [
  ['/api/logs', () => f.post('/attendance', checkIn('10103', 'POCKET_12'))],
  ['/api/users', async () => { f.ctx.db.prepare("UPDATE users SET name = '새이름' WHERE id = '10103'").run(); }],
];

describe.each(changes)('%s', (url, change) => {
  it('gives a validator, answers 304 without a body to it, and a new body and validator after a change', async () => {
    const first = await read(url);
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');

    const again = await read(url, etag);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);

    await change();
    const changed = await read(url, etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json()).not.toEqual(first.json());
    expect((await read(url, String(changed.headers.etag))).statusCode).toBe(304);
  });

  it('sends the whole body to a stale or foreign validator', async () => {
    const res = await read(url, 'W/"not-this-one"');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveProperty(url === '/api/logs' ? 'logs' : 'users');
  });
});

it.each([
  ['W/"a"', 'W/"a"', true],
  ['"a"', 'W/"a"', true],
  ['W/"b", W/"a"', 'W/"a"', true],
  ['*', 'W/"a"', true],
  ['W/"b"', 'W/"a"', false],
  ['', 'W/"a"', false],
  [undefined, 'W/"a"', false],
])('If-None-Match %p against %p matches: %p', (header, etag, expected) => {
  expect(matchesIfNoneMatch(header, etag)).toBe(expected);
});
