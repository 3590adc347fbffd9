/**
 * Stand-ins for the phone hardware this machine lacks (light sensor,
 * notification shade, vibration motor, NFC antenna), written from what the
 * watch and the check-in need of them, plus waiting helpers for tests that
 * mix fake timers with real HTTP.
 */
import type { LightSensor } from '../platform/light_sensor';
import type { LocalNotifications, NotificationDetails } from '../platform/local_notifications';
import type { Vibrator } from '../platform/vibration';
import type { NfcReader, NfcSessionOptions, NfcTag } from '../platform/nfc';
import type { BatteryOptimization } from '../platform/battery_optimization';
import { textRecord } from '../platform/nfc_records';

/** A light sensor that delivers the readings a test scripts. */
export class ScriptedLightSensor implements LightSensor {
  accessError: Error | null = null;
  subscribeCount = 0;
  private _subscribers = new Set<{ onReading: (lux: number) => void; onError: (e: unknown) => void }>();

  get active(): number {
    return this._subscribers.size;
  }

  async requestAccess(): Promise<void> {
    if (this.accessError) throw this.accessError;
  }

  subscribe(onReading: (lux: number) => void, onError: (e: unknown) => void) {
    const entry = { onReading, onError };
    this._subscribers.add(entry);
    this.subscribeCount++;
    return { cancel: () => { this._subscribers.delete(entry); } };
  }

  emit(...readings: number[]): void {
    for (const lux of readings) for (const s of [...this._subscribers]) s.onReading(lux);
  }

  fail(error: Error): void {
    for (const s of [...this._subscribers]) s.onError(error);
  }
}

export type ShownNotification = { id: number; title: string; body: string; details: NotificationDetails };

export class RecordingNotifications implements LocalNotifications {
  shown: ShownNotification[] = [];
  channels: unknown[] = [];
  cancelled: number[] = [];

  async createChannel(channel: unknown): Promise<void> {
    this.channels.push(channel);
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    this.shown.push({ id, title, body, details });
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
  }

  get last(): ShownNotification | undefined {
    return this.shown[this.shown.length - 1];
  }

  titles(): string[] {
    return this.shown.map(n => n.title);
  }
}

export class RecordingVibrator implements Vibrator {
  patterns: number[][] = [];
  vibrate(pattern: number[]): void {
    this.patterns.push([...pattern]);
  }
}

export class FakeBattery implements BatteryOptimization {
  requests = 0;
  constructor(public ignoring = false) {}
  async isIgnoring(): Promise<boolean> {
    return this.ignoring;
  }
  async requestIgnore(): Promise<boolean> {
    this.requests++;
    return false;
  }
}

/** An NFC antenna that presents the tags a test holds to it. */
export class ScriptedNfcReader implements NfcReader {
  available = true;
  session: NfcSessionOptions | null = null;
  sessionsStarted = 0;
  stops = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async startSession(options: NfcSessionOptions): Promise<void> {
    this.session = options;
    this.sessionsStarted++;
  }

  async stopSession(): Promise<void> {
    this.session = null;
    this.stops++;
  }

  /** Holds a tag to the phone; resolves when the session's handler has finished. */
  async tap(tag: NfcTag): Promise<void> {
    if (!this.session) throw new Error('no NFC session is open');
    await this.session.onDiscovered(tag);
  }
}

/** A pocket sticker holding one Text record. */
export function pocketTag(text: string, uid: number[] = [0x04, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6]): NfcTag {
  return {
    identifier: uid,
    ndef: { cachedMessage: { records: [textRecord(text)] }, isWritable: true, write: async () => undefined },
  };
}

/** An address where nothing listens, so that no request leaves the tests' own ports. */
export const NOWHERE = 'http://127.0.0.1:9';

/**
 * Fake timers for the watch's waits, while real I/O, promise callbacks and
 * the clock that `until` measures its budget with keep running.
 */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });
}

const realNow = () => Number(process.hrtime.bigint() / 1_000_000n);

/** Lets real I/O and promise chains run (fake timers stay put) until the condition holds. */
export async function until(condition: () => boolean, what = 'condition', budgetMs = 5000): Promise<void> {
  const start = realNow();
  while (!condition()) {
    if (realNow() - start > budgetMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise(resolve => setImmediate(resolve));
  }
}

/** Lets pending promise chains and I/O callbacks run for a moment. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise(resolve => setImmediate(resolve));
}

/** Advances fake time and lets what it released run. */
export async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await flush();
}
