/**
 * The device simulator: lets a desktop browser play the student's phone.
 *
 * It holds a few virtual NFC stickers (text records and UIDs, including blank,
 * read-only, id-less and non-NDEF ones) that a tap presents to the open
 * reading session, the ambient light level, the notification tray and the
 * vibrations. What a session writes onto a sticker stays on it (kept in the
 * browser's storage), so a sticker written by the tag writer checks in.
 *
 * A stand-in for phone hardware the desktop lacks; the web platform files
 * (nfc.web.ts, light_sensor.web.ts, local_notifications.web.ts,
 * vibration.web.ts) use it when the simulator is switched on.
 */
import type { NdefMessage, NdefRecord, NfcSessionOptions, NfcTag } from '../nfc_types';
import { bytesOfHex, tagUidOf, textRecord } from '../nfc_records';
import { send } from '../../core/request';
import { isObject } from '../../core/text_form';
import type { DemoSticker } from '../../contract/custody';

export type VirtualSticker = {
  key: string;
  label: string;
  /** Identifier bytes; empty for a sticker without an ID. */
  uid: number[];
  /** False for a card that does not speak NDEF. */
  ndefCapable: boolean;
  writable: boolean;
  /** The stored NDEF message; null when blank. */
  records: NdefRecord[] | null;
};

export type SimNotification = { id: number; title: string; body: string; channelId: string; ongoing: boolean; at: number };
export type SimVibration = { pattern: number[]; at: number };
export type TapOutcome = 'read' | 'no-session' | 'nfc-off' | 'unknown-sticker';
export type SessionPurpose = 'read' | 'write';

/** The session's state as the panel names it. */
export function sessionText(nfcEnabled: boolean, purpose: SessionPurpose | null): string {
  if (!nfcEnabled) return 'NFC 꺼짐';
  if (purpose === 'write') return '쓰기 세션 열림 — 쓸 스티커를 태그하세요';
  if (purpose === 'read') return '읽기 세션 열림 — 스티커를 태그하세요';
  return '열린 NFC 세션 없음';
}

/** What became of a tap, in the panel's words; a sticker reaching a writing session is handed over to be written. */
export function tapOutcomeText(outcome: TapOutcome, purpose: SessionPurpose | null): string {
  switch (outcome) {
    case 'read': return purpose === 'write' ? '쓰기 세션에 전달됨' : '읽힘';
    case 'no-session': return '열린 세션 없음';
    case 'nfc-off': return 'NFC 꺼짐';
    case 'unknown-sticker': return '없는 스티커';
  }
}
export type SimLogEntry = { at: number; text: string };

const STORAGE_KEY = 'device_simulator_stickers_v1';
export const ROOM_LUX = 300;
export const POCKET_LUX = 0;
/** After a tap the phone goes into its pocket by itself, as a student puts it there. */
export const AUTO_POCKET_MS = 1500;
/** Readings up to this level count as the dark of a pocket on the panel. */
const POCKET_DARK_MAX = 20;

/** Where the simulated phone is, as the panel says it. */
export function placeText(lux: number): string {
  return `${lux <= POCKET_DARK_MAX ? '주머니 안' : '손에 듦'} · ${lux} lux`;
}

/** The app and its service as the phone's owner can end them: running, force-stopped, or the phone switched off. */
export type SimulatedPower = 'running' | 'force-stopped' | 'off';

type SchoolSticker = DemoSticker;

type Storage = { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void };

function storage(): Storage | null {
  try {
    const s = (globalThis as { localStorage?: Storage }).localStorage;
    return s ?? null;
  } catch {
    return null;
  }
}

function randomUid(): number[] {
  // NXP-style 7-byte UIDs start with the manufacturer byte 0x04.
  const bytes = [0x04];
  for (let i = 0; i < 6; i++) bytes.push(Math.floor(Math.random() * 256));
  return bytes;
}

function defaultStickers(): VirtualSticker[] {
  return [
    { key: 'blank-1', label: '빈 스티커 1', uid: randomUid(), ndefCapable: true, writable: true, records: null },
    { key: 'blank-2', label: '빈 스티커 2', uid: randomUid(), ndefCapable: true, writable: true, records: null },
    { key: 'blank-3', label: '빈 스티커 3', uid: randomUid(), ndefCapable: true, writable: true, records: null },
    { key: 'read-only', label: '읽기 전용 스티커', uid: randomUid(), ndefCapable: true, writable: false, records: [textRecord('POCKET_99')] },
    { key: 'unregistered', label: '등록 안 된 주머니 스티커', uid: randomUid(), ndefCapable: true, writable: false, records: [textRecord('POCKET_900')] },
    { key: 'no-id', label: 'ID 없는 스티커', uid: [], ndefCapable: true, writable: true, records: null },
    { key: 'no-ndef', label: 'NDEF 미지원 카드', uid: randomUid(), ndefCapable: false, writable: false, records: null },
  ];
}

function isRecord(value: unknown): value is NdefRecord {
  const r = value as NdefRecord;
  return typeof r === 'object' && r !== null && typeof r.typeNameFormat === 'number'
    && Array.isArray(r.type) && Array.isArray(r.identifier) && Array.isArray(r.payload);
}

function isSticker(value: unknown): value is VirtualSticker {
  const s = value as VirtualSticker;
  return typeof s === 'object' && s !== null && typeof s.key === 'string' && typeof s.label === 'string'
    && Array.isArray(s.uid) && typeof s.ndefCapable === 'boolean' && typeof s.writable === 'boolean'
    && (s.records === null || (Array.isArray(s.records) && s.records.every(isRecord)));
}

/** The text of a sticker's records, payload bytes decoded as UTF-8 after the Text header. */
export function stickerText(sticker: VirtualSticker): string {
  if (!sticker.records || sticker.records.length === 0) return '';
  return sticker.records.map(r => {
    const isText = r.typeNameFormat === 1 && r.type.length === 1 && r.type[0] === 0x54 && r.payload.length > 0;
    const bytes = isText ? r.payload.slice(1 + (r.payload[0] & 0x3f)) : r.payload;
    try {
      return new TextDecoder('utf-8').decode(new Uint8Array(bytes));
    } catch {
      return String.fromCharCode(...bytes);
    }
  }).join(' | ');
}

export class DeviceSimulatorStore {
  /** Bumped on every change, for useSyncExternalStore. */
  version = 0;
  stickers: VirtualSticker[];
  nfcEnabled = true;
  lux = ROOM_LUX;
  notifications: SimNotification[] = [];
  /** Every notification shown, oldest first (the tray keeps only the latest per ID). */
  notificationLog: SimNotification[] = [];
  vibrations: SimVibration[] = [];
  log: SimLogEntry[] = [];
  /** The last tap: the sticker's key and label, the outcome and the purpose of the session it met (null: none). */
  lastTap: { key: string; label: string; outcome: TapOutcome; purpose: SessionPurpose | null } | null = null;
  /**
   * The demo school's registered stickers for the signed-in student: the own
   * pocket, a classmate's, and those the tag writer wrote in any browser.
   * Read from the backend, never kept in this browser.
   */
  schoolStickers: VirtualSticker[] = [];
  power: SimulatedPower = 'running';

  private _session: NfcSessionOptions | null = null;
  private _pocketTimer: ReturnType<typeof setTimeout> | null = null;
  private _serviceKillers = new Set<() => void>();
  private _listeners = new Set<() => void>();
  private _luxListeners = new Set<(lux: number) => void>();

  constructor() {
    this.stickers = this._loadStickers();
  }

  // ---- observation -------------------------------------------------------
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => { this._listeners.delete(listener); };
  }

  private _changed(logText?: string): void {
    if (logText) {
      this.log = [...this.log.slice(-49), { at: Date.now(), text: logText }];
    }
    this.version++;
    for (const l of [...this._listeners]) l();
  }

  // ---- NFC ---------------------------------------------------------------
  get sessionOpen(): boolean {
    return this._session !== null;
  }

  /** The open session's purpose; null without one. */
  get sessionPurpose(): SessionPurpose | null {
    return this._session ? this._session.purpose ?? 'read' : null;
  }

  setNfcEnabled(enabled: boolean): void {
    this.nfcEnabled = enabled;
    this._changed(enabled ? 'NFC 켜짐' : 'NFC 꺼짐');
  }

  /** Used by nfc.web.ts. */
  openSession(options: NfcSessionOptions): void {
    this._session = options;
    this._changed(options.purpose === 'write' ? 'NFC 쓰기 세션 시작' : 'NFC 읽기 세션 시작');
  }

  /** Reads the demo school's stickers for whoever is signed in; outside the demo there are none. */
  async refreshSchoolStickers(): Promise<void> {
    try {
      const reply = await send('GET', '/api/demo/stickers');
      const body = reply.status === 200 && isObject(reply.json) ? reply.json : null;
      const one = (value: unknown): SchoolSticker | null => isObject(value) && typeof value.pocketNumber === 'string'
        && typeof value.tagUid === 'string' ? { pocketNumber: value.pocketNumber, tagUid: value.tagUid } : null;
      const school = (key: string, label: string, s: SchoolSticker): VirtualSticker =>
        ({ key, label, uid: bytesOfHex(s.tagUid), ndefCapable: true, writable: false, records: [textRecord(s.pocketNumber)] });
      const next: VirtualSticker[] = [];
      const own = one(body?.own);
      const classmate = one(body?.classmate);
      if (own) next.push(school('own', '내 주머니 스티커', own));
      if (classmate) next.push(school('classmate', '친구 주머니 스티커', classmate));
      for (const w of Array.isArray(body?.written) ? body.written : []) {
        const s = one(w);
        if (s && s.pocketNumber !== own?.pocketNumber) next.push(school(`written-${s.pocketNumber}`, `쓴 스티커 ${s.pocketNumber}`, s));
      }
      this.schoolStickers = next;
      this._changed();
    } catch {
      // no backend: only this browser's own stickers
    }
  }

  closeSession(): void {
    if (!this._session) return;
    const ended = this.sessionPurpose === 'write' ? 'NFC 쓰기 세션 종료' : 'NFC 읽기 세션 종료';
    this._session = null;
    this._changed(ended);
  }

  sticker(key: string): VirtualSticker | undefined {
    return this.stickers.find(s => s.key === key) ?? this.schoolStickers.find(s => s.key === key);
  }

  uidOf(key: string): string | null {
    const s = this.sticker(key);
    return s ? tagUidOf(s.uid) : null;
  }

  textOf(key: string): string {
    const s = this.sticker(key);
    return s ? stickerText(s) : '';
  }

  /** Holds the phone to a sticker: the open session receives it. */
  tapSticker(key: string): TapOutcome {
    const sticker = this.sticker(key);
    let outcome: TapOutcome;
    if (!sticker) outcome = 'unknown-sticker';
    else if (!this.nfcEnabled) outcome = 'nfc-off';
    else if (!this._session) outcome = 'no-session';
    else outcome = 'read';
    const purpose = this.sessionPurpose;
    const label = sticker?.label ?? key;
    this.lastTap = { key, label, outcome, purpose };
    this._changed(`태그: ${label} → ${tapOutcomeText(outcome, purpose)}`);
    if (outcome === 'read') {
      const session = this._session!;
      const tag = this._tagOf(sticker!); // what the sticker holds at the moment of the tap
      void Promise.resolve().then(() => session.onDiscovered(tag));
      // The student slips the phone into the pocket right after the tap.
      if (this._pocketTimer) clearTimeout(this._pocketTimer);
      this._pocketTimer = setTimeout(() => {
        this._pocketTimer = null;
        this.setLux(POCKET_LUX);
      }, AUTO_POCKET_MS);
    }
    return outcome;
  }

  private _tagOf(sticker: VirtualSticker): NfcTag {
    const snapshot: NdefMessage | null = sticker.records && sticker.records.length > 0
      ? { records: sticker.records.map(r => ({ ...r, type: [...r.type], identifier: [...r.identifier], payload: [...r.payload] })) }
      : null;
    return {
      identifier: [...sticker.uid],
      ndef: sticker.ndefCapable
        ? {
            cachedMessage: snapshot,
            isWritable: sticker.writable,
            write: async (message: NdefMessage) => {
              const current = this.sticker(sticker.key);
              if (!current) throw new Error('태그가 사라졌습니다.');
              if (!current.writable) throw new Error('읽기 전용 태그입니다.');
              current.records = message.records.map(r => ({ ...r, type: [...r.type], identifier: [...r.identifier], payload: [...r.payload] }));
              this._saveStickers();
              this._changed(`쓰기: ${current.label} ← ${stickerText(current)}`);
            },
          }
        : null,
    };
  }

  addBlankSticker(label?: string): VirtualSticker {
    const n = this.stickers.length + 1;
    const sticker: VirtualSticker = { key: `added-${Date.now().toString(36)}-${n}`, label: label ?? `추가 스티커 ${n}`, uid: randomUid(), ndefCapable: true, writable: true, records: null };
    this.stickers = [...this.stickers, sticker];
    this._saveStickers();
    this._changed(`스티커 추가: ${sticker.label}`);
    return sticker;
  }

  /** Puts a text record onto a sticker directly (test set-up). */
  writeText(key: string, text: string): void {
    const s = this.sticker(key);
    if (!s) return;
    s.records = [textRecord(text)];
    this._saveStickers();
    this._changed(`직접 쓰기: ${s.label} ← ${text}`);
  }

  resetStickers(): void {
    this.stickers = defaultStickers();
    this._saveStickers();
    this._changed('스티커 초기화');
  }

  private _loadStickers(): VirtualSticker[] {
    try {
      const text = storage()?.getItem(STORAGE_KEY);
      if (text) {
        const parsed = JSON.parse(text) as unknown;
        if (Array.isArray(parsed) && parsed.length > 0 && parsed.every(isSticker)) return parsed;
      }
    } catch {
      // A damaged store starts over with the default stickers.
    }
    const fresh = defaultStickers();
    try {
      storage()?.setItem(STORAGE_KEY, JSON.stringify(fresh));
    } catch {
      // not persisted; the stickers still work for this page
    }
    return fresh;
  }

  private _saveStickers(): void {
    try {
      storage()?.setItem(STORAGE_KEY, JSON.stringify(this.stickers));
    } catch {
      // not persisted
    }
  }

  // ---- the app's life ------------------------------------------------------
  /** Used by background_service.web.ts: ends the running service at once, without a word to it. */
  registerServiceKiller(kill: () => void): () => void {
    this._serviceKillers.add(kill);
    return () => { this._serviceKillers.delete(kill); };
  }

  /** "앱 강제 종료" or "전원 끄기": the app and its watch end without a stop message. */
  endApp(power: Exclude<SimulatedPower, 'running'>): void {
    for (const kill of [...this._serviceKillers]) kill();
    this.power = power;
    this._changed(power === 'off' ? '전원 꺼짐' : '앱 강제 종료');
  }

  // ---- light -------------------------------------------------------------
  setLux(lux: number): void {
    const value = Math.max(0, Math.round(Number.isFinite(lux) ? lux : 0));
    this.lux = value;
    this._changed(`밝기: ${value} lux`);
    for (const l of [...this._luxListeners]) l(value);
  }

  /** Used by light_sensor.web.ts: the current level now and on every change. */
  subscribeLux(listener: (lux: number) => void): () => void {
    this._luxListeners.add(listener);
    this._changed();
    return () => {
      this._luxListeners.delete(listener);
      this._changed();
    };
  }

  get lightSubscribers(): number {
    return this._luxListeners.size;
  }

  // ---- notifications and vibration ---------------------------------------
  showNotification(n: Omit<SimNotification, 'at'>): void {
    const entry = { ...n, at: Date.now() };
    this.notifications = [...this.notifications.filter(x => x.id !== n.id), entry];
    this.notificationLog = [...this.notificationLog.slice(-99), entry];
    this._changed();
  }

  cancelNotification(id: number): void {
    if (!this.notifications.some(n => n.id === id)) return;
    this.notifications = this.notifications.filter(n => n.id !== id);
    this._changed(`알림 ${id} 사라짐`);
  }

  recordVibration(pattern: number[]): void {
    this.vibrations = [...this.vibrations.slice(-49), { pattern: [...pattern], at: Date.now() }];
    this._changed(`진동: ${pattern.join(', ')}`);
  }
}

export const deviceSimulator = new DeviceSimulatorStore();
