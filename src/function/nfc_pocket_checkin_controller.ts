/**
 * The self-study room check-in: reads the pocket sticker, records the
 * attendance, and starts the pocket watch; a second tap during the watch
 * ends it. Owns the NFC session for as long as the screen lives.
 */
import { SafeNotifier } from '../core/change_notifier';
import { authToken, describeError, send, signInMessage } from '../core/request';
import { isObject, textOf } from '../core/text_form';
import { readRecord } from '../contract/read';
import { CheckInReply, type CheckInBody } from '../contract/custody';
import type { NfcReader, NfcTag } from '../platform/nfc';
import type { BackgroundServiceRunner, ServicePayload, ServiceSubscription } from '../platform/background_service';
import type { BatteryOptimization } from '../platform/battery_optimization';
import { nfcReader } from '../platform/nfc';
import { backgroundService } from '../platform/background_service';
import { batteryOptimization } from '../platform/battery_optimization';
import { tagUidOf } from '../platform/nfc_records';
import { WatchMessage } from '../pocket_watch_service/pocket_watch';
import { deliverPendingViolationReports } from '../pocket_watch_service';
import { rememberWatchedStudent } from './watch_lapse_check';

export enum WatchMessageLevel {
  levelInfo = 'levelInfo',
  levelSuccess = 'levelSuccess',
  levelWarning = 'levelWarning',
  levelError = 'levelError',
}

/** The notice colour of each level. */
export const watchMessageColor: Record<WatchMessageLevel, string> = {
  [WatchMessageLevel.levelInfo]: '#607D8B',
  [WatchMessageLevel.levelSuccess]: '#2E9E5B',
  [WatchMessageLevel.levelWarning]: '#F08A24',
  [WatchMessageLevel.levelError]: '#E13B3B',
};

export const CheckinText = {
  ready: '주머니의 NFC 스티커에 폰 뒷면을 대어주세요.',
  nfcMissing: '이 스마트폰은 NFC 기능이 꺼져있거나 지원되지 않습니다.',
  sending: '태그 인식 완료! 서버에 출석 전송 중...',
  watching: '백그라운드에서 감시 중입니다. 화면을 꺼도 계속 감시돼요.',
  checkedOutByTap: '폰을 회수했습니다. 감시가 종료되었습니다.',
  checkedOutByTapNotice: '감시가 종료되었습니다. 수고하셨습니다!',
  returned: '폰을 회수했습니다. 수고하셨습니다!',
  returnedNotice: '폰이 정상적으로 회수되었습니다.',
} as const;

export const POCKET_PREFIX = 'POCKET_';
export const POCKET_UNKNOWN = 'POCKET_UNKNOWN';
/** A phone left lying on the sticker must not check in twice. */
export const TAG_HOLD_MS = 3000;

export type CheckinDevices = {
  nfc: NfcReader;
  service: BackgroundServiceRunner;
  battery: BatteryOptimization;
  /** Delivers violation reports a stopped watch left behind. */
  deliverPendingReports?: () => void;
};

const platformDevices: CheckinDevices = {
  nfc: nfcReader, service: backgroundService, battery: batteryOptimization, deliverPendingReports: deliverPendingViolationReports,
};

/** The text of a tag: every record's payload, each byte taken as one character. */
export function tagText(tag: NfcTag): string {
  const message = tag.ndef?.cachedMessage;
  if (!message) return '';
  let text = '';
  for (const record of message.records) {
    for (const byte of record.payload) text += String.fromCharCode(byte & 0xff);
  }
  return text;
}

/** The pocket number in a tag's text: from the first "POCKET_" on, else the whole text. */
export function pocketNumberOf(text: string): string {
  const at = text.indexOf(POCKET_PREFIX);
  if (at >= 0) return text.slice(at).trim();
  if (text !== '') return text.trim();
  return POCKET_UNKNOWN;
}

export class NfcPocketCheckinController extends SafeNotifier {
  busy = false;
  watching = false;
  statusText: string = CheckinText.ready;
  pocketNumber: string | null = null;
  private _violationSubscription: ServiceSubscription | null = null;
  private _returnSubscription: ServiceSubscription | null = null;

  constructor(
    readonly studentId: string,
    readonly studentName: string,
    private readonly _onMessage: (text: string, level: WatchMessageLevel) => void,
    private readonly _onSuccess: (pocketNumber: string) => void,
    private readonly _onViolation: (pocketNumber: string | null) => void,
    private readonly _devices: CheckinDevices = platformDevices,
  ) {
    super();
  }

  async init(): Promise<void> {
    await this._startNfcSession();
    if (this._disposed) return;
    this._violationSubscription = this._devices.service.on(WatchMessage.violationDetected, payload => this._onViolationEvent(payload));
    this._returnSubscription = this._devices.service.on(WatchMessage.checkedOut, () => this._onCheckedOutEvent());
  }

  async _startNfcSession(): Promise<void> {
    const available = await this._devices.nfc.isAvailable().catch(() => false);
    if (this._disposed) return;
    if (!available) {
      this.statusText = CheckinText.nfcMissing;
      this._safeNotify();
      return;
    }
    await this._devices.nfc.startSession({
      pollingOptions: ['iso14443', 'iso15693'],
      onDiscovered: tag => this._onTag(tag),
    }).catch(() => undefined);
    // A session that opened after the screen closed is closed again.
    if (this._disposed) void this._devices.nfc.stopSession().catch(() => undefined);
  }

  private async _onTag(tag: NfcTag): Promise<void> {
    if (this._disposed || this.busy) return;
    if (this.watching) {
      await this._checkOut();
      return;
    }
    this.busy = true;
    this.statusText = CheckinText.sending;
    this._safeNotify();
    try {
      const pocketNumber = pocketNumberOf(tagText(tag));
      const uid = this._getTagUid(tag);
      await this._sendAttendanceToBackend(pocketNumber, uid);
    } catch (error) {
      this._message(`태그 읽기 실패: ${describeError(error)}`, WatchMessageLevel.levelError);
    }
    this._after(TAG_HOLD_MS, () => {
      this.busy = false;
      // A refused or failed check-in goes back to waiting for a tag; the status
      // must not go on saying that the attendance is being sent.
      if (!this.watching && this.statusText === CheckinText.sending) this.statusText = CheckinText.ready;
      this._safeNotify();
    });
  }

  async _sendAttendanceToBackend(pocketNumber: string, tagUid: string | null): Promise<void> {
    try {
      const body: CheckInBody = { studentId: this.studentId, studentName: this.studentName, pocketNumber, tagUid };
      const reply = await send('POST', '/attendance', { body, decode: 'when200' });
      if (reply.status === 401) {
        // The sign-in lapsed: the backend's message asks the student to sign in again.
        this._message(signInMessage(reply), WatchMessageLevel.levelError);
        return;
      }
      if (reply.status !== 200) {
        this._message(`서버 에러 (코드: ${reply.status})`, WatchMessageLevel.levelError);
        return;
      }
      const answer = readRecord(CheckInReply, reply.json);
      if (answer.status === 'success') {
        if (!this._disposed) this._onSuccess(pocketNumber);
        await this._startBackgroundWatch(pocketNumber);
      } else {
        this._message(`출석 실패: ${answer.message}`, WatchMessageLevel.levelWarning);
      }
    } catch (error) {
      this._message(`서버 연결 실패: ${describeError(error)}`, WatchMessageLevel.levelError);
    }
  }

  async _startBackgroundWatch(pocketNumber: string): Promise<void> {
    const { battery, service } = this._devices;
    try {
      if (!(await battery.isIgnoring())) await battery.requestIgnore();
    } catch {
      // The watch is started whatever the answer.
    }
    if (!(await service.isRunning())) await service.startService();
    // The service runs apart from the app and signs its reports with the student's token.
    service.invoke(WatchMessage.startWatch, { studentId: this.studentId, studentName: this.studentName, pocketNumber, token: authToken() });
    // Asked about when the app comes back to the front: did this watch lapse?
    void rememberWatchedStudent(this.studentId);
    this.watching = true;
    this.pocketNumber = pocketNumber;
    this.statusText = CheckinText.watching;
    this._safeNotify();
  }

  async _checkOut(): Promise<void> {
    this._devices.service.invoke(WatchMessage.stopWatch);
    void rememberWatchedStudent(null);
    // The stopped service retries nothing: the app takes over what it kept.
    this._devices.deliverPendingReports?.();
    this.watching = false;
    this.pocketNumber = null;
    this.statusText = CheckinText.checkedOutByTap;
    this._safeNotify();
    this._message(CheckinText.checkedOutByTapNotice, WatchMessageLevel.levelSuccess);
  }

  _getTagUid(tag: NfcTag): string | null {
    return tagUidOf(tag.identifier);
  }

  private _onViolationEvent(payload: ServicePayload): void {
    if (this._disposed) return;
    this.watching = false;
    // The watch has ended: the check-in view waits for a tag again instead of
    // saying that the watch runs. The pocket number stays for the dialog.
    this.statusText = CheckinText.ready;
    this._safeNotify();
    const value = isObject(payload) ? payload.pocketNumber : undefined;
    this._onViolation(value === undefined || value === null ? null : textOf(value));
  }

  private _onCheckedOutEvent(): void {
    void rememberWatchedStudent(null);
    if (this._disposed) return;
    this.watching = false;
    this.pocketNumber = null;
    this.statusText = CheckinText.returned;
    this._safeNotify();
    this._message(CheckinText.returnedNotice, WatchMessageLevel.levelSuccess);
  }

  private _message(text: string, level: WatchMessageLevel): void {
    if (!this._disposed) this._onMessage(text, level);
  }

  override dispose(): void {
    super.dispose();
    void this._devices.nfc.stopSession().catch(() => undefined);
    this._violationSubscription?.cancel();
    this._returnSubscription?.cancel();
    this._violationSubscription = null;
    this._returnSubscription = null;
  }
}
