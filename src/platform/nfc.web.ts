/**
 * NFC in the browser: the device simulator when it is switched on, else Web
 * NFC (NDEFReader, Chrome on Android) where the browser has it.
 *
 * Web NFC hands over text records already split into language and text and
 * gives the serial number as "04:a1:..."; the reader rebuilds the raw Text
 * record payload (status byte, language, UTF-8 text) so that the app sees
 * the same bytes as on Android.
 */
import type { NdefMessage, NdefRecord, NfcReader, NfcSessionOptions, NfcTag } from './nfc_types';
import { bytesOfHex, RTD_TEXT, TNF_WELL_KNOWN, utf8Bytes } from './nfc_records';
import { deviceSimulator, simulatorActive } from './device_simulator';
import { simulatorNfcReader } from './device_simulator/simulator_nfc';
export type * from './nfc_types';

const simulated = simulatorNfcReader(deviceSimulator);

type WebNdefRecord = { recordType: string; mediaType?: string; id?: string; data?: DataView; encoding?: string; lang?: string };
type WebNdefReadingEvent = { serialNumber?: string; message: { records: WebNdefRecord[] } };
type WebNdefReader = {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  write(message: { records: Array<{ recordType: string; data: string | ArrayBuffer; lang?: string; encoding?: string }> }, options?: { signal?: AbortSignal; overwrite?: boolean }): Promise<void>;
  addEventListener(type: 'reading', listener: (event: WebNdefReadingEvent) => void): void;
  addEventListener(type: 'readingerror', listener: () => void): void;
};
type WebNdefReaderClass = new () => WebNdefReader;

function webNdefReaderClass(): WebNdefReaderClass | null {
  return (globalThis as { NDEFReader?: WebNdefReaderClass }).NDEFReader ?? null;
}

function bytesOfView(view: DataView | undefined): number[] {
  if (!view) return [];
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

/** The raw NDEF record of a Web NFC record. */
function rawRecord(r: WebNdefRecord): NdefRecord {
  const data = bytesOfView(r.data);
  const identifier = r.id ? utf8Bytes(r.id) : [];
  if (r.recordType === 'text') {
    const lang = utf8Bytes(r.lang ?? 'en');
    const utf16 = (r.encoding ?? 'utf-8').toLowerCase().startsWith('utf-16');
    return { typeNameFormat: TNF_WELL_KNOWN, type: [...RTD_TEXT], identifier, payload: [(utf16 ? 0x80 : 0) | (lang.length & 0x3f), ...lang, ...data] };
  }
  if (r.recordType === 'url') return { typeNameFormat: TNF_WELL_KNOWN, type: [0x55], identifier, payload: [0, ...data] };
  if (r.recordType === 'mime') return { typeNameFormat: 0x02, type: utf8Bytes(r.mediaType ?? ''), identifier, payload: data };
  if (r.recordType === 'absolute-url') return { typeNameFormat: 0x03, type: data, identifier, payload: [] };
  if (r.recordType === 'empty') return { typeNameFormat: 0x00, type: [], identifier, payload: [] };
  if (r.recordType.includes(':')) return { typeNameFormat: 0x04, type: utf8Bytes(r.recordType), identifier, payload: data };
  return { typeNameFormat: TNF_WELL_KNOWN, type: utf8Bytes(r.recordType), identifier, payload: data };
}

/** The text of a Text record as Web NFC wants it for writing. */
function textOfRecord(r: NdefRecord): { text: string; lang: string } | null {
  if (r.typeNameFormat !== TNF_WELL_KNOWN || r.type.length !== 1 || r.type[0] !== RTD_TEXT[0] || r.payload.length === 0) return null;
  const langLength = r.payload[0] & 0x3f;
  const lang = String.fromCharCode(...r.payload.slice(1, 1 + langLength));
  const text = new TextDecoder('utf-8').decode(new Uint8Array(r.payload.slice(1 + langLength)));
  return { text, lang };
}

class BrowserNfcReader implements NfcReader {
  private _abort: AbortController | null = null;

  async isAvailable(): Promise<boolean> {
    if (simulatorActive()) return simulated.isAvailable();
    return webNdefReaderClass() !== null;
  }

  async startSession(options: NfcSessionOptions): Promise<void> {
    if (simulatorActive()) {
      // The demo school's stickers of whoever is signed in now.
      void deviceSimulator.refreshSchoolStickers();
      return simulated.startSession(options);
    }
    const Reader = webNdefReaderClass();
    if (!Reader) throw new Error('이 브라우저는 NFC를 지원하지 않습니다.');
    this._abort?.abort();
    const abort = new AbortController();
    this._abort = abort;
    const reader = new Reader();
    reader.addEventListener('reading', event => {
      if (abort.signal.aborted) return;
      const records = event.message.records.map(rawRecord);
      const tag: NfcTag = {
        identifier: bytesOfHex(event.serialNumber ?? ''),
        ndef: {
          cachedMessage: records.length > 0 ? { records } : null,
          // Web NFC cannot tell; a locked tag makes the write fail.
          isWritable: true,
          write: (message: NdefMessage) => reader.write({
            records: message.records.map(r => {
              const t = textOfRecord(r);
              return t
                ? { recordType: 'text', data: t.text, lang: t.lang, encoding: 'utf-8' }
                : { recordType: 'unknown', data: new Uint8Array(r.payload).buffer };
            }),
          }, { signal: abort.signal, overwrite: true }),
        },
      };
      void options.onDiscovered(tag);
    });
    await reader.scan({ signal: abort.signal });
  }

  async stopSession(): Promise<void> {
    if (simulatorActive()) return simulated.stopSession();
    this._abort?.abort();
    this._abort = null;
  }
}

export const nfcReader: NfcReader = new BrowserNfcReader();
