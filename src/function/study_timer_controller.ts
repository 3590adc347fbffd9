/**
 * The study timer "새품타": mirrors the backend's study session, runs the
 * clock between fetches and, when enabled, drives the pomodoro rhythm
 * (automatic pause after the study phase, automatic resume after the break).
 */
import { SafeNotifier } from '../core/change_notifier';
import { ActionResult, Reply, describeError, fetchObject, isSuccess, messageOr, readAhead, send, type Query } from '../core/request';
import { isObject, JsonObject } from '../core/text_form';
import { StudyStatusReply, StudyStoppedReply, type StudyState } from '../contract/study';
import { readRecordOrNull } from '../contract/read';
import { keyValueStore } from '../platform/key_value_store';

export type StudyTimerState = StudyState;
export type PomodoroPhase = 'study' | 'breakTime';

export const POMODORO_ENABLED_KEY = 'study_pomodoro_enabled';
export const POMODORO_STUDY_MINUTES_KEY = 'study_pomodoro_study_minutes';
export const POMODORO_BREAK_MINUTES_KEY = 'study_pomodoro_break_minutes';

const DEFAULT_STUDY_MINUTES = 50;
const DEFAULT_BREAK_MINUTES = 10;
const TICK_MS = 1000;

/** The session's read: its state, clock and sums. */
const statusRead = (studentId: string): [string, Query] => ['/api/study/status', [['studentId', studentId]]];

/**
 * Groups 1 to 3 hold the date, 4 to 7 the optional time down to a fraction of up to nine digits,
 * and 8 the optional zone. The pattern is anchored at both ends, so text with anything extra
 * around the date does not match.
 */
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time text as an instant. Without a zone it is the
 * device's local time; with Z or an offset it is that exact instant.
 * Null when the text is not such a date-time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  // Reading the digits behind "0." scales them by their length: "5" gives 500 ms and "123456"
  // gives 123, since a Date holds whole milliseconds only.
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  // Date rolls parts that are too large into the next unit, so month 13 would silently become
  // January of the following year; such texts are refused here instead.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let time: number;
  if (m[8] === undefined) {
    time = new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  } else {
    time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    const zone = m[8].toUpperCase();
    if (zone !== 'Z') {
      // "+09:00", "+0900" and "+09" all reduce to plain digits; missing minutes count as 0.
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0);
      // The fields were read as if they were UTC, so the offset is taken off: 09:00+09:00 loses
      // 540 minutes and becomes 00:00 UTC, while a minus sign adds the time back.
      time -= (zone[0] === '-' ? -1 : 1) * offset * 60_000;
    }
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/**
 * Two independent one-second tickers run here. The display ticker follows the fetched state and
 * only makes listeners read the live getters again; the phase ticker exists during a pomodoro run
 * and compares the clock with phaseEndsAt. Session state changes only through a status read, which
 * follows each successful action, so the backend stays the authority and the pomodoro phase is
 * kept on the device alone.
 */
export class StudyTimerController extends SafeNotifier {
  /** Sends the session's read ahead of the screen (see read_ahead.ts); the first status read takes it. */
  static readAhead(studentId: string): void {
    readAhead(...statusRead(studentId));
  }

  readonly studentId: string;
  readonly studentName: string;

  isLoading = true;
  isBusy = false;
  state: StudyTimerState = 'idle';
  /**
   * Seconds as of the last status read; the time since lastResumedAt is added by
   * liveElapsedSeconds and never written back here.
   */
  elapsedSeconds = 0;
  lastResumedAt: Date | null = null;
  todaySeconds = 0;
  weekSeconds = 0;
  totalSeconds = 0;

  pomodoroEnabled = false;
  studyMinutes = DEFAULT_STUDY_MINUTES;
  breakMinutes = DEFAULT_BREAK_MINUTES;
  phase: PomodoroPhase | null = null;
  /**
   * Set and cleared together with phase.
   */
  phaseEndsAt: Date | null = null;
  completedCycles = 0;
  /** Receives the texts of automatic phase changes; set by the screen. */
  onPhaseChanged: ((text: string) => void) | null = null;

  /**
   * True while an automatic pause or resume is in flight, so that the ticks arriving meanwhile do
   * not send it again.
   */
  private _advancing = false;
  private _displayTicker: ReturnType<typeof setInterval> | null = null;
  private _phaseTicker: ReturnType<typeof setInterval> | null = null;
  /** Bumped when a pomodoro run begins or ends, so a late phase change of an old run is dropped. */
  private _phaseRun = 0;

  constructor(studentId: string, studentName: string) {
    super();
    this.studentId = studentId;
    this.studentName = studentName;
  }

  get isAdvancing(): boolean {
    return this._advancing;
  }

  /**
   * The stored settings are loaded first, so they are already in place when the status read clears
   * isLoading.
   */
  async init(): Promise<void> {
    await this._loadPomodoroSettings();
    await this._fetchStatus();
  }

  // ---- live values ---------------------------------------------------------

  get liveElapsedSeconds(): number {
    if (this.state === 'running' && this.lastResumedAt !== null) {
      // With 600 seconds fetched and a resume 90.4 seconds ago, the result is 690. A device clock
      // behind the resume time would give a negative difference, which the maximum below holds at
      // 0.
      const since = Math.trunc((Date.now() - this.lastResumedAt.getTime()) / 1000);
      return this.elapsedSeconds + Math.max(0, since);
    }
    return this.elapsedSeconds;
  }

  /**
   * Added to each fetched sum, which treats those sums as not yet containing the session in
   * progress. A paused session still contributes its fixed elapsed time.
   */
  private get _liveDelta(): number {
    return this.state === 'idle' ? 0 : this.liveElapsedSeconds;
  }

  get todaySecondsLive(): number {
    return this.todaySeconds + this._liveDelta;
  }

  get weekSecondsLive(): number {
    return this.weekSeconds + this._liveDelta;
  }

  get totalSecondsLive(): number {
    return this.totalSeconds + this._liveDelta;
  }

  get phaseSecondsLeft(): number {
    if (this.phaseEndsAt === null) return 0;
    // Partial seconds are dropped, so 59.9 seconds left shows 59, and the value stays at 0 once
    // the deadline has passed.
    return Math.max(0, Math.trunc((this.phaseEndsAt.getTime() - Date.now()) / 1000));
  }

  // ---- actions -------------------------------------------------------------

  start(): Promise<ActionResult> {
    return this._action('/api/study/start', async () => {
      await this._fetchStatus();
      if (this.pomodoroEnabled) {
        // A phase change still awaiting its reply from an earlier run sees a different number and
        // leaves the new run alone.
        this._phaseRun++;
        this.completedCycles = 0;
        this.phase = 'study';
        this.phaseEndsAt = new Date(Date.now() + this.studyMinutes * 60_000);
        this._startPhaseTicker();
        this._safeNotify();
      }
      return '공부를 시작했습니다.';
    }, { studentName: this.studentName });
  }

  pause(): Promise<ActionResult> {
    return this._action('/api/study/pause', async () => {
      await this._fetchStatus();
      return '일시정지했습니다.';
    });
  }

  resume(): Promise<ActionResult> {
    return this._action('/api/study/resume', async () => {
      await this._fetchStatus();
      return '다시 시작했습니다.';
    });
  }

  stop(): Promise<ActionResult> {
    return this._action('/api/study/stop', async reply => {
      await this._fetchStatus();
      // Runs only after the backend accepted the stop; a failed stop leaves the pomodoro phase and
      // its ticker going.
      this._stopPhaseTicker();
      // Only a number counts; anything else reports 0 minutes.
      const duration = Math.trunc(readRecordOrNull(StudyStoppedReply, reply.json)?.durationSeconds ?? 0);
      return `이번 공부 시간: ${Math.trunc(duration / 60)}분 기록 완료!`;
    });
  }

  /**
   * Shared path of the four actions. The success callback is awaited inside the try, so isBusy
   * stays true until its status read is done, and an error thrown there is also reported as a
   * failed action. A reply that is not a JSON object is thrown into the same catch, whatever its
   * status.
   */
  private async _action(path: string, onSuccess: (reply: Reply) => Promise<string>, body: JsonObject = {}): Promise<ActionResult> {
    this.isBusy = true;
    this._safeNotify();
    try {
      const reply = await send('POST', path, { body: { studentId: this.studentId, ...body } });
      if (!isObject(reply.json)) throw new Error('응답이 JSON 객체가 아닙니다.');
      if (isSuccess(reply)) return { ok: true, message: await onSuccess(reply) };
      return { ok: false, message: messageOr(reply, '처리 실패') };
    } catch (error) {
      return { ok: false, message: `네트워크 에러: ${describeError(error)}` };
    } finally {
      this.isBusy = false;
      this._safeNotify();
    }
  }

  // ---- status --------------------------------------------------------------

  async _fetchStatus(): Promise<void> {
    const body = await fetchObject(...statusRead(this.studentId));
    // A failed read, or a number given as anything else, keeps all that was shown.
    const status = readRecordOrNull(StudyStatusReply, body);
    if (status !== null) {
      this.state = status.state;
      this.elapsedSeconds = Math.trunc(status.elapsedSeconds);
      this.todaySeconds = Math.trunc(status.todaySeconds);
      this.weekSeconds = Math.trunc(status.weekSeconds);
      this.totalSeconds = Math.trunc(status.totalSeconds);
      // An unreadable time becomes null, and the live clock then stands at elapsedSeconds.
      this.lastResumedAt = status.lastResumedAt === null ? null : parseIsoDateTime(status.lastResumedAt);
      this._restartTickerIfNeeded();
    }
    // Cleared after a failed read too, so the loading state cannot last forever.
    this.isLoading = false;
    this._safeNotify();
  }

  private _restartTickerIfNeeded(): void {
    this._cancel(this._displayTicker);
    this._displayTicker = null;
    // A status reply can arrive after dispose; without the second check it would start an interval
    // that nothing cancels.
    if (this.state === 'running' && !this._disposed) {
      this._displayTicker = this._every(TICK_MS, () => this._safeNotify());
    }
  }

  async onAppResumed(): Promise<void> {
    await this._fetchStatus();
    // Timers may be held back in the background, so an overdue phase is handled now instead of at
    // the next tick. However long the absence, one check advances one phase, and the new one is
    // timed from the present.
    this._checkPhaseDeadline();
  }

  // ---- pomodoro ------------------------------------------------------------

  private _startPhaseTicker(): void {
    this._cancel(this._phaseTicker);
    this._phaseTicker = this._disposed ? null : this._every(TICK_MS, () => this._checkPhaseDeadline());
  }

  private _stopPhaseTicker(): void {
    this._cancel(this._phaseTicker);
    this._phaseTicker = null;
    // Makes an automatic change that is still waiting for its reply discard its result.
    this._phaseRun++;
    this.phase = null;
    this.phaseEndsAt = null;
  }

  _checkPhaseDeadline(): void {
    if (this.phase === null || this._advancing || this.phaseEndsAt === null) return;
    if (Date.now() > this.phaseEndsAt.getTime()) void this._advancePhase();
    else this._safeNotify();
  }

  async _advancePhase(): Promise<void> {
    this._advancing = true;
    // Remembered before the request, because stop() or start() can change the run during the
    // await.
    const run = this._phaseRun;
    try {
      if (this.phase === 'study') {
        const result = await this.pause();
        // A stop while the pause was on its way ended this pomodoro run.
        if (run !== this._phaseRun) return;
        if (result.ok) {
          this.completedCycles++;
          this.phase = 'breakTime';
          this.phaseEndsAt = new Date(Date.now() + this.breakMinutes * 60_000);
          this.onPhaseChanged?.(`공부 끝! ${this.breakMinutes}분간 쉬어가요.`);
        } else {
          // The phase is kept and its deadline moved one second ahead, so a later tick tries the
          // pause again.
          this.phaseEndsAt = new Date(Date.now() + 1000);
        }
      } else if (this.phase === 'breakTime') {
        const result = await this.resume();
        if (run !== this._phaseRun) return;
        if (result.ok) {
          this.phase = 'study';
          this.phaseEndsAt = new Date(Date.now() + this.studyMinutes * 60_000);
          this.onPhaseChanged?.('휴식 끝! 다시 공부를 시작해요.');
        } else {
          this.phaseEndsAt = new Date(Date.now() + 1000);
        }
      }
    } finally {
      // Also reached by the early returns above; otherwise no further phase change could begin.
      this._advancing = false;
      this._safeNotify();
    }
  }

  /**
   * A phase under way keeps its deadline. New lengths apply from the next phase, and the enabled
   * flag is read at the next start().
   */
  async setPomodoroSettings(enabled: boolean, studyMinutes: number, breakMinutes: number): Promise<void> {
    this.pomodoroEnabled = enabled;
    this.studyMinutes = studyMinutes;
    this.breakMinutes = breakMinutes;
    this._safeNotify();
    try {
      await keyValueStore.setBool(POMODORO_ENABLED_KEY, enabled);
      await keyValueStore.setInt(POMODORO_STUDY_MINUTES_KEY, studyMinutes);
      await keyValueStore.setInt(POMODORO_BREAK_MINUTES_KEY, breakMinutes);
    } catch {
      // The settings still apply for this visit.
    }
  }

  private async _loadPomodoroSettings(): Promise<void> {
    try {
      const enabled = await keyValueStore.getBool(POMODORO_ENABLED_KEY);
      // Null leaves the default. Each value is applied as it is read, so those read before a
      // failure remain in force.
      if (enabled !== null) this.pomodoroEnabled = enabled;
      const study = await keyValueStore.getInt(POMODORO_STUDY_MINUTES_KEY);
      if (study !== null) this.studyMinutes = study;
      const rest = await keyValueStore.getInt(POMODORO_BREAK_MINUTES_KEY);
      if (rest !== null) this.breakMinutes = rest;
    } catch {
      // The remaining values keep their defaults.
    }
  }

  override dispose(): void {
    // Set before the tickers are cancelled, since both ticker starters check it and a late reply
    // must not create a new interval.
    this._disposed = true;
    this._cancel(this._displayTicker);
    this._cancel(this._phaseTicker);
    this._displayTicker = null;
    this._phaseTicker = null;
    this.onPhaseChanged = null;
    super.dispose();
  }
}
