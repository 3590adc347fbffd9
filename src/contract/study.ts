/**
 * Study: the timer session's status and steps, the ranking, the streaks of
 * the attendance calendar and the shared pomodoro routines.
 */
import type { Static } from 'typebox';
import { Type } from './schema_builders';
import { MessageReply, messageWith, nullable, oneOfTexts } from './schema_parts';

export const STUDY_STATES = ['idle', 'running', 'paused'] as const;
export type StudyState = (typeof STUDY_STATES)[number];

export const RANKING_PERIODS = ['today', 'week', 'total'] as const;
export type RankingPeriod = (typeof RANKING_PERIODS)[number];

export const PRESET_SORTS = ['popular', 'recent'] as const;
export type PresetSort = (typeof PRESET_SORTS)[number];

/** Attendance counts from an hour of study a day unless the backend says otherwise. */
export const DEFAULT_THRESHOLD_SECONDS = 3600;

/** The open session (none: idle) and the recorded sums; a state the app does not know reads as idle. */
export const StudyStatusReply = Type.Object({
  status: Type.String(),
  state: oneOfTexts(STUDY_STATES, { default: 'idle' }),
  elapsedSeconds: Type.Integer(),
  lastResumedAt: nullable(Type.String()),
  startedAt: nullable(Type.String()),
  todaySeconds: Type.Integer(),
  weekSeconds: Type.Integer(),
  totalSeconds: Type.Integer(),
});
export type StudyStatus = Omit<Static<typeof StudyStatusReply>, 'status'>;

export const StudyStartedReply = messageWith({ startedAt: Type.String() });
export const StudyPausedReply = messageWith({ elapsedSeconds: Type.Integer() });
export const StudyResumedReply = MessageReply;
export const StudyStoppedReply = messageWith({ durationSeconds: Type.Integer() });

export const RankingEntry = Type.Object({ rank: Type.Integer(), studentId: Type.String(), name: Type.String(), totalSeconds: Type.Integer() });
export type RankingEntry = Static<typeof RankingEntry>;

export const RankingReply = Type.Object({
  status: Type.String(),
  period: Type.String(),
  grade: nullable(Type.Integer()),
  ranking: Type.Array(RankingEntry),
});

export const StreakReply = Type.Object({
  status: Type.String(),
  currentStreak: Type.Integer(),
  longestStreak: Type.Integer(),
  attendanceThresholdSeconds: Type.Integer({ default: DEFAULT_THRESHOLD_SECONDS }),
  studiedDates: Type.Array(Type.String()),
});

/** A shared routine; `studentId` and `studentName` are its author's. */
export const Preset = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  studyMinutes: Type.Integer(),
  breakMinutes: Type.Integer(),
  studentId: Type.String(),
  studentName: Type.String(),
  useCount: Type.Integer(),
  createdAt: Type.String(),
});
export type Preset = Static<typeof Preset>;

export const PresetsReply = Type.Object({ status: Type.String(), presets: Type.Array(Preset) });
export const PresetSharedReply = messageWith({ id: Type.Integer() });
/** Counting a use and deleting answer with the message alone. */
export const PresetDoneReply = MessageReply;
