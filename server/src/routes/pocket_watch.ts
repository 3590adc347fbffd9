/**
 * Phone custody, the pocket watch's signs of life: the running watch's
 * heartbeat, its normal end, what the phone reads about its own watch when
 * the app comes back to the front, the teachers' list of lapsed watches, and
 * the demo's stickers for the web simulator.
 *
 * A heartbeat is cheap: a per-student limit answers a report that comes too
 * soon before it touches the database, and a report whose light reading is
 * older than a minute is answered but does not count (a sensor gone silent
 * is no watch). Nothing here is queued on the phone: a failed heartbeat is
 * simply the missing sign the lapse is made of.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { access } from '../access';
import type { RouteFile } from '../route_file';
import { MESSAGES } from '../messages';
import { fail, ok, replies } from '../replies';
import { isLocalIso } from '../custody_rules';
import { identifier } from '../text_rules';
import { KeptList } from '../etag';
import { demoPockets, demoTagUid } from '../seed';
import {
  DemoStickersReply, HeartbeatBody, HeartbeatReply, StudentQuery, WatchEndBody, WatchEndReply, WatchLapsesReply, WatchStateReply,
} from '../../../src/contract/custody';

/** The shortest gap between two heartbeats of one student that is taken; the watch reports every 60 s. */
export const HEARTBEAT_MIN_GAP_MS = 20_000;
/** A light reading older than this, as the report's own clock tells, means the sensor has gone silent. */
export const SILENT_SENSOR_MS = 60_000;

const TOO_SOON = '감시 신호를 너무 자주 보냈습니다. 잠시 후 다시 보내 주세요.';
const BAD_TIME = "'sentAt'과 'lastLightAt' 항목은 YYYY-MM-DDTHH:MM:SS 형식의 올바른 시각이어야 합니다.";

/** Milliseconds of a phone's local ISO time on its own clock (only differences of two are used). */
function phoneMs(text: string): number {
  const [date, time] = text.split('T');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, rest] = time.split(':');
  return Date.UTC(y, mo - 1, d, Number(h), Number(mi), 0) + Math.round(Number(rest) * 1000);
}

export const pocketWatchRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { stores, settings, now } = ctx;
  const { accounts, custody } = stores;
  /** When each student's last heartbeat was taken; keyed by the account's own ID, whatever spelling came. */
  const lastTaken = new Map<string, number>();
  // Lapses come with the clock as well as with writes: built on every poll, its validator kept while the list stays the same.
  const lapses = new KeptList(null, () => ({ lapses: custody.watchLapses(now()) }));

  app.post('/api/watch/heartbeat', {
    config: { access: access.self('body', 'studentId') },
    schema: { body: HeartbeatBody, response: replies(HeartbeatReply) },
  }, async (request, reply) => {
    const { sentAt, lastLightAt } = request.body;
    const student = accounts.findStudent(request.body.studentId);
    if (!student) return fail(reply, 404, MESSAGES.studentUnregistered(identifier(request.body.studentId)));
    const at = now();
    const last = lastTaken.get(student.id);
    if (last !== undefined && at.getTime() - last < HEARTBEAT_MIN_GAP_MS && at.getTime() >= last) return fail(reply, 429, TOO_SOON);
    if (!isLocalIso(sentAt) || (lastLightAt !== null && !isLocalIso(lastLightAt))) return fail(reply, 400, BAD_TIME);
    lastTaken.set(student.id, at.getTime());
    const sensorAlive = lastLightAt !== null && phoneMs(sentAt) - phoneMs(lastLightAt) <= SILENT_SENSOR_MS;
    if (!sensorAlive) return ok(reply, '조도 센서의 신호가 없어 감시 신호로 인정되지 않았습니다.', { counted: false });
    const counted = custody.watch.signOfLife(student.id, at);
    return ok(reply, counted ? '감시 신호가 기록되었습니다.' : '진행 중인 감시가 없습니다.', { counted });
  });

  app.post('/api/watch/end', {
    config: { access: access.self('body', 'studentId') },
    schema: { body: WatchEndBody, response: replies(WatchEndReply) },
  }, async (request, reply) => {
    const student = accounts.findStudent(request.body.studentId);
    if (!student) return fail(reply, 404, MESSAGES.studentUnregistered(identifier(request.body.studentId)));
    custody.watch.endedNormally(student.id, now());
    return ok(reply, '감시가 정상적으로 종료되었습니다.');
  });

  app.get('/api/watch/state', {
    config: { access: access.self('query', 'studentId') },
    schema: { querystring: StudentQuery, response: replies(WatchStateReply) },
  }, async (request, reply) => {
    const student = accounts.findStudent(request.query.studentId);
    if (!student) return fail(reply, 404, MESSAGES.studentUnregistered(identifier(request.query.studentId)));
    const lapse = custody.watchLapses(now()).find(l => l.student_id === student.id);
    return reply.send({ lapsed: lapse !== undefined, lastSignAt: lapse?.last_sign_at ?? null });
  });

  app.get('/api/watch/lapses', {
    config: { access: access.staff },
    schema: { response: replies(WatchLapsesReply) },
  }, async (request, reply) => lapses.send(request, reply));

  // The demo only: the web simulator's stickers for the signed-in student (the
  // own pocket, a classmate's) and those the tag writer has written since the
  // seed, so that a sticker written in one browser can be tapped in another.
  app.get('/api/demo/stickers', {
    config: { access: access.signedIn },
    schema: { response: replies(DemoStickersReply) },
  }, async (request, reply) => {
    // Only the demo school's own database: one whose wall still holds a demo sticker.
    const pockets = settings.seedDemo ? custody.registeredPockets() : [];
    if (!pockets.some(p => p.tag_uid === demoTagUid(p.pocket_number))) return fail(reply, 404, '데모 학교에서만 쓸 수 있습니다.');
    const me = request.auth?.userId ?? null;
    const sticker = (p: { pocket_number: string; tag_uid: string }) => ({ pocketNumber: p.pocket_number, tagUid: p.tag_uid });
    // The own pocket; after a database reset freed every pocket, the one the demo gave the student.
    const seeded = demoPockets().find(p => p.ownerId === me)?.pocketNumber;
    const own = pockets.find(p => me !== null && p.owner === me) ?? pockets.find(p => p.owner === null && p.pocket_number === seeded);
    const classmate = pockets.find(p => p.owner !== null && p.owner !== me);
    const written = pockets.filter(p => p.tag_uid !== demoTagUid(p.pocket_number)).slice(0, 20);
    return reply.send({ own: own ? sticker(own) : null, classmate: classmate ? sticker(classmate) : null, written: written.map(sticker) });
  });
};
