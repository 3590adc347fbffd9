/**
 * Writes the pocket stickers: one NDEF Text record "POCKET_{n}" per sticker,
 * then registers the sticker's UID with the backend. Each start writes at
 * most one sticker; the number field then moves on to the next pocket.
 */
import { SafeNotifier } from '../core/change_notifier';
import { describeError, isSuccess, messageOr, send } from '../core/request';
import { parseWholeNumber } from '../core/text_form';
import type { NdefMessage, NfcReader, NfcTag } from '../platform/nfc';
import { nfcReader } from '../platform/nfc';
import { tagUidOf, textRecord } from '../platform/nfc_records';
import type { PocketRegisterBody } from '../contract/custody';

export const TagWriterText = {
  idle: "주머니 번호를 입력하고 '쓰기 시작'을 눌러주세요.",
  ready: (tagText: string) => `[${tagText}] 쓸 준비 완료! 스티커에 폰 뒷면을 대주세요.`,
  next: "다음 번호를 확인하고 '쓰기 시작'을 다시 눌러주세요.",
  emptyNumber: '주머니 번호를 입력해주세요.',
  nfcMissing: 'NFC가 꺼져있거나 지원되지 않습니다.',
  noNdef: '이 태그는 NDEF 쓰기를 지원하지 않는 종류입니다.',
  readOnly: '이 태그는 쓰기 잠금(read-only) 상태입니다.',
  written: (tagText: string) => `[${tagText}] 쓰기 + UID 등록 성공!`,
  writtenWithoutUid: (tagText: string) => `[${tagText}] 쓰기는 성공했지만 UID를 못 읽어 등록은 안 됐습니다.`,
} as const;

export class NfcTagWriterController extends SafeNotifier {
  writing = false;
  statusText: string = TagWriterText.idle;

  constructor(
    private readonly _onNotice: (text: string, isError: boolean) => void,
    private readonly _onNextNumber: (text: string) => void,
    private readonly _nfc: NfcReader = nfcReader,
  ) {
    super();
  }

  /** The one-record message of a pocket sticker. */
  _createTextRecord(tagText: string): NdefMessage {
    return { records: [textRecord(tagText, 'en')] };
  }

  async startWriteSession(numberText: string): Promise<void> {
    const number = numberText.trim();
    if (number === '') {
      this._notice(TagWriterText.emptyNumber, true);
      return;
    }
    if (this.writing) return;
    const tagText = `POCKET_${number}`;
    const available = await this._nfc.isAvailable().catch(() => false);
    if (this._disposed) return;
    if (!available) {
      this._notice(TagWriterText.nfcMissing, true);
      return;
    }
    this.writing = true;
    this.statusText = TagWriterText.ready(tagText);
    this._safeNotify();
    let handled = false;
    try {
      await this._nfc.startSession({
        pollingOptions: ['iso14443', 'iso15693'],
        purpose: 'write',
        onDiscovered: async tag => {
          // Only the first sticker of a session is written.
          if (handled || this._disposed) return;
          handled = true;
          await this._write(tag, tagText, number);
        },
      });
    } catch (error) {
      this._notice(`쓰기 실패: ${describeError(error)}`, true);
      await this._end();
    }
  }

  private async _write(tag: NfcTag, tagText: string, number: string): Promise<void> {
    try {
      const ndef = tag.ndef;
      if (!ndef) {
        this._notice(TagWriterText.noNdef, true);
      } else if (!ndef.isWritable) {
        this._notice(TagWriterText.readOnly, true);
      } else {
        await ndef.write(this._createTextRecord(tagText));
        const uid = this._getTagUid(tag);
        if (uid === null) this._notice(TagWriterText.writtenWithoutUid(tagText), true);
        // A registration that failed has told so; it is not then called a success.
        else if (await this._registerTagUid(uid, tagText)) this._notice(TagWriterText.written(tagText), false);
        const n = parseWholeNumber(number);
        if (n !== null) this._onNextNumber(String(n + 1));
        this.statusText = TagWriterText.next;
        this._safeNotify();
      }
    } catch (error) {
      this._notice(`쓰기 실패: ${describeError(error)}`, true);
    } finally {
      await this._end();
    }
  }

  _getTagUid(tag: NfcTag): string | null {
    return tagUidOf(tag.identifier);
  }

  /**
   * Registers the sticker's UID for the pocket. Whether it worked is told:
   * a failed request, or a refusal with the backend's message. Returns
   * whether the backend confirmed it.
   */
  async _registerTagUid(uid: string, tagText: string): Promise<boolean> {
    try {
      const body: PocketRegisterBody = { tagUid: uid, pocketNumber: tagText };
      const reply = await send('POST', '/api/pockets/register', { body });
      if (isSuccess(reply)) return true;
      this._notice(`서버에 UID 등록 실패: ${messageOr(reply, `코드 ${reply.status}`)}`, true);
    } catch (error) {
      this._notice(`서버에 UID 등록 실패: ${describeError(error)}`, true);
    }
    return false;
  }

  private async _end(): Promise<void> {
    await this._nfc.stopSession().catch(() => undefined);
    this.writing = false;
    this._safeNotify();
  }

  private _notice(text: string, isError: boolean): void {
    if (!this._disposed) this._onNotice(text, isError);
  }

  override dispose(): void {
    super.dispose();
    void this._nfc.stopSession().catch(() => undefined);
  }
}
