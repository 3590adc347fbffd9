/**
 * NFC reading and writing of NDEF messages and the tag identifier.
 *
 * The phone uses react-native-nfc-manager (nfc.native.ts); the web build uses
 * Web NFC where the browser has it and otherwise the device simulator
 * (nfc.web.ts). Metro picks the platform file; this file holds the shared
 * types that both implement (import them with `import type`: at run time
 * './nfc' is the platform file itself). Byte helpers are in nfc_records.ts.
 */

/** One NDEF record with its raw bytes. */
export type NdefRecord = {
  typeNameFormat: number;
  type: number[];
  identifier: number[];
  payload: number[];
};

export type NdefMessage = { records: NdefRecord[] };

/** The NDEF side of a discovered tag. */
export interface NdefView {
  /** The message read when the tag was discovered; null when the tag held none. */
  readonly cachedMessage: NdefMessage | null;
  readonly isWritable: boolean;
  /** Writes the message onto the tag that is still in the field. */
  write(message: NdefMessage): Promise<void>;
}

/** A tag presented to an open session. */
export interface NfcTag {
  /** The hardware identifier bytes; empty when the tag reports none. */
  readonly identifier: number[];
  /** Null when the tag does not speak NDEF. */
  readonly ndef: NdefView | null;
}

export type NfcPollingOption = 'iso14443' | 'iso15693';

export type NfcSessionOptions = {
  pollingOptions: NfcPollingOption[];
  /**
   * What the session is for; the phone's NFC does not care, the web build's
   * device simulator shows it ("읽기 세션" or "쓰기 세션"). Reading when left out.
   */
  purpose?: 'read' | 'write';
  /** Runs for every discovered tag; the session stays open until stopped. */
  onDiscovered: (tag: NfcTag) => void | Promise<void>;
};

export interface NfcReader {
  /** NFC is present and switched on. */
  isAvailable(): Promise<boolean>;
  startSession(options: NfcSessionOptions): Promise<void>;
  stopSession(): Promise<void>;
}
