/**
 * Study: timer sessions, the ranking, the streaks and the shared pomodoro
 * routines. The rules and the stored sums are in stores/study_store.ts.
 */
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { access } from '../access';
import type { RouteFile } from '../route_file';
import { fail, idText, ok, oneOfTexts, replies, textOrNullUpTo, textUpTo } from '../replies';
import { PRESET_MINUTES_MAX, PRESET_MINUTES_MIN, PRESET_TITLE_MAX } from '../stores/study_store';
import {
  PRESET_SORTS, PresetDoneReply, PresetSharedReply, PresetsReply, RANKING_PERIODS, RankingReply, StreakReply, StudyPausedReply,
  StudyResumedReply, StudyStartedReply, StudyStatusReply, StudyStoppedReply,
} from '../../../src/contract/study';
import { freeText } from '../text_rules';
import { MESSAGES } from '../messages';
import { refused } from '../outcome';

/**
 * Timer actions change data and carry the ID in the JSON body; the reads below take the same field
 * from the query string. The part and field given to `access.self` have to match where the schema
 * puts the ID, so moving or renaming it means changing both.
 */
const StudentBody = Type.Object({ studentId: idText });
const StudentQuery = Type.Object({ studentId: idText });
/**
 * The ID is cut out of the URL as text, so the handlers rely on validation to hand them a number.
 * "0", "-3" and "abc" fail here and never reach the store.
 */
const PresetParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const studyRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { stores } = ctx;
  const study = stores.study;

  app.post('/api/study/start', {
    config: { access: access.self('body', 'studentId') },
    schema: {
      body: Type.Object({ studentId: idText, studentName: Type.Optional(textOrNullUpTo(100)) }),
      response: replies(StudyStartedReply),
    },
  }, async (request, reply) => {
    // Only the ID goes to the store; the optional name in the body is not passed on. The result is
    // a union on `ok`: returning early on a refusal is what lets the compiler see `startedAt` on
    // the next line. Pause, resume and stop follow the same pattern.
    const step = study.start(request.body.studentId);
    if (!step.ok) return refused(reply, step);
    return ok(reply, '공부를 시작했습니다.', { startedAt: step.startedAt });
  });

  app.post('/api/study/pause', {
    config: { access: access.self('body', 'studentId') },
    schema: { body: StudentBody, response: replies(StudyPausedReply) },
  }, async (request, reply) => {
    const step = study.pause(request.body.studentId);
    if (!step.ok) return refused(reply, step);
    return ok(reply, '일시정지했습니다.', { elapsedSeconds: step.elapsedSeconds });
  });

  app.post('/api/study/resume', {
    config: { access: access.self('body', 'studentId') },
    schema: { body: StudentBody, response: replies(StudyResumedReply) },
  }, async (request, reply) => {
    const step = study.resume(request.body.studentId);
    if (!step.ok) return refused(reply, step);
    return ok(reply, '다시 시작했습니다.');
  });

  app.post('/api/study/stop', {
    config: { access: access.self('body', 'studentId') },
    schema: { body: StudentBody, response: replies(StudyStoppedReply) },
  }, async (request, reply) => {
    const step = study.stop(request.body.studentId);
    if (!step.ok) return refused(reply, step);
    return ok(reply, '공부를 종료했습니다.', { durationSeconds: step.durationSeconds });
  });

  app.get('/api/study/status', {
    config: { access: access.self('query', 'studentId', { staff: true }) },
    schema: { querystring: StudentQuery, response: replies(StudyStatusReply) },
  }, async (request, reply) => {
    // An empty result means the student is unknown and must be caught before the spread. The
    // spread comes last, so a store field called `status` would overwrite 'success' in the reply.
    const status = study.status(request.query.studentId);
    if (!status) return fail(reply, 404, MESSAGES.studentUnknown);
    return reply.send({ status: 'success', ...status });
  });

  app.get('/api/study/ranking', {
    config: { access: access.signedIn },
    schema: {
      querystring: Type.Object({ period: oneOfTexts(RANKING_PERIODS), grade: Type.Optional(Type.Integer({ minimum: 1, maximum: 12 })) }),
      response: replies(RankingReply),
    },
  }, async (request, reply) => {
    // Without a grade the store gets undefined, while the reply says null: JSON drops undefined
    // keys, and the client would miss the field.
    const { period, grade } = request.query;
    return reply.send({ status: 'success', period, grade: grade ?? null, ranking: [...study.ranking(period, grade)] });
  });

  // The bounds on year and month keep both within the app's "YYYY-MM" form, four digits and two.
  app.get('/api/study/streak', {
    config: { access: access.self('query', 'studentId', { staff: true }) },
    schema: {
      querystring: Type.Object({
        studentId: idText, year: Type.Integer({ minimum: 1, maximum: 9999 }), month: Type.Integer({ minimum: 1, maximum: 12 }),
      }),
      response: replies(StreakReply),
    },
  }, async (request, reply) => {
    const { studentId, year, month } = request.query;
    return reply.send({ status: 'success', ...study.streak(studentId, year, month) });
  });

  app.get('/api/study/presets', {
    config: { access: access.signedIn },
    schema: {
      querystring: Type.Object({ sort: Type.Optional(oneOfTexts(PRESET_SORTS)) }),
      response: replies(PresetsReply),
    },
  }, async (request, reply) => reply.send({ status: 'success', presets: study.presets(request.query.sort ?? 'popular') }));

  // Title and minutes are typed loosely in the schema on purpose: their real limits are checked in
  // the handler, which can then answer with a message for each. A fraction such as 2.5 minutes is
  // still refused by the schema.
  app.post('/api/study/presets', {
    config: { access: access.self('body', 'studentId'), actionLimit: 'routineShare' },
    schema: {
      body: Type.Object({
        studentId: idText,
        studentName: Type.Optional(textOrNullUpTo(100)),
        // Checked after trimming, with a message of its own; the schema only bounds what is read.
        title: textUpTo(1000),
        studyMinutes: Type.Integer(),
        breakMinutes: Type.Integer(),
      }),
      response: replies(PresetSharedReply),
    },
  }, async (request, reply) => {
    const { studentId, studyMinutes, breakMinutes } = request.body;
    const title = freeText(request.body.title);
    if (title === '') return fail(reply, 400, '루틴 이름을 입력해 주세요.');
    // The length is that of the cleaned title, which is also the one stored, so surrounding blanks
    // don't use up the limit. It counts UTF-16 units: an emoji outside the basic plane takes two.
    if (title.length > PRESET_TITLE_MAX) return fail(reply, 400, `루틴 이름은 ${PRESET_TITLE_MAX}자 이하로 입력해 주세요.`);
    // Both bounds are inclusive and shared by study and break time. The first value outside them
    // ends the request, so this has to stay a loop that can return from the handler; a `forEach`
    // callback could not.
    for (const value of [studyMinutes, breakMinutes]) {
      if (value < PRESET_MINUTES_MIN || value > PRESET_MINUTES_MAX) {
        return fail(reply, 400, `공부 시간과 휴식 시간은 ${PRESET_MINUTES_MIN}분에서 ${PRESET_MINUTES_MAX}분 사이여야 합니다.`);
      }
    }
    const shared = study.sharePreset(studentId, title, studyMinutes, breakMinutes);
    if (!shared) return fail(reply, 404, MESSAGES.studentUnknown);
    return ok(reply, '루틴을 공유했습니다.', { id: shared.id });
  });

  app.post('/api/study/presets/:id/use', {
    config: { access: access.signedIn, actionLimit: 'routineUse' },
    schema: { params: PresetParams, response: replies(PresetDoneReply) },
  }, async (request, reply) => {
    // The store learns only which routine was used, not by whom; a false result means there is no
    // such routine.
    if (!study.usePreset(request.params.id)) return fail(reply, 404, '해당 루틴을 찾을 수 없습니다.');
    return ok(reply, '루틴을 적용했습니다.');
  });

  app.delete('/api/study/presets/:id', {
    config: { access: access.self('body', 'studentId') },
    schema: { params: PresetParams, body: StudentBody, response: replies(PresetDoneReply) },
  }, async (request, reply) => {
    // The access rule covers who is asking, while authorship is decided in the store, which is why
    // the ID is passed along. Whatever is neither 'unknown' nor 'notAuthor' is answered as
    // deleted, so a new kind of refusal in the store needs its own line here.
    const outcome = study.deletePreset(request.params.id, request.body.studentId);
    if (outcome === 'unknown') return fail(reply, 404, '해당 루틴을 찾을 수 없습니다.');
    if (outcome === 'notAuthor') return fail(reply, 403, '내가 공유한 루틴만 삭제할 수 있습니다.');
    return ok(reply, '삭제되었습니다.');
  });
};
