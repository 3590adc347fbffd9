/**
 * NFC on the phone, through react-native-nfc-manager.
 *
 * A session keeps the reader mode on (NFC-A/B for ISO 14443, NFC-V for
 * ISO 15693) and asks for one tag after another: each discovered tag is
 * connected, handed to the session's callback while it is still in the
 * field (so the callback can write to it), and released before the next one.
 */
import type { TagEvent, NdefRecord as LibRecord } from 'react-native-nfc-manager';
import type { NdefMessage, NdefRecord, NfcReader, NfcSessionOptions, NfcTag } from './nfc_types';
import { bytesOfHex, encodeNdefMessage } from './nfc_records';
export type * from './nfc_types';

type NfcLibrary = typeof import('react-native-nfc-manager');

/** The library is loaded on first use, so that merely importing this file needs no native module. */
function lib(): NfcLibrary {
  return require('react-native-nfc-manager') as NfcLibrary;
}

const NDEF_TECH = 'android.nfc.tech.Ndef';

let started: Promise<void> | null = null;
function ensureStarted(): Promise<void> {
  started ??= lib().default.start().catch(error => {
    started = null;
    throw error;
  });
  return started;
}

function bytesOf(value: number[] | string | undefined): number[] {
  if (value === undefined) return [];
  if (typeof value === 'string') return bytesOfHex(value);
  return value.map(b => b & 0xff);
}

function recordOf(r: LibRecord): NdefRecord {
  const type = typeof r.type === 'string' ? Array.from(r.type, c => c.charCodeAt(0) & 0xff) : bytesOf(r.type);
  return { typeNameFormat: r.tnf, type, identifier: bytesOf(r.id), payload: bytesOf(r.payload) };
}

function pollingFlags(options: NfcSessionOptions): number {
  const { NfcAdapter } = lib();
  let flags = 0;
  if (options.pollingOptions.includes('iso14443')) flags |= NfcAdapter.FLAG_READER_NFC_A | NfcAdapter.FLAG_READER_NFC_B;
  if (options.pollingOptions.includes('iso15693')) flags |= NfcAdapter.FLAG_READER_NFC_V;
  return flags;
}

function techsOf(options: NfcSessionOptions) {
  const { NfcTech } = lib();
  const techs = [NfcTech.Ndef];
  if (options.pollingOptions.includes('iso14443')) techs.push(NfcTech.NfcA, NfcTech.NfcB, NfcTech.IsoDep);
  if (options.pollingOptions.includes('iso15693')) techs.push(NfcTech.NfcV);
  return techs;
}

/** The shared NfcTag view of a connected tag. */
export function tagOfEvent(event: TagEvent): NfcTag {
  const hasNdef = (event.techTypes ?? []).includes(NDEF_TECH);
  const records = event.ndefMessage ?? [];
  const cachedMessage: NdefMessage | null = records.length > 0 ? { records: records.map(recordOf) } : null;
  return {
    identifier: bytesOf(event.id),
    ndef: hasNdef
      ? {
          cachedMessage,
          isWritable: event.isWritable === true,
          write: (message: NdefMessage) => lib().default.ndefHandler.writeNdefMessage(encodeNdefMessage(message)),
        }
      : null,
  };
}

class NativeNfcReader implements NfcReader {
  private _session = 0;

  async isAvailable(): Promise<boolean> {
    try {
      await ensureStarted();
      const NfcManager = lib().default;
      if (!(await NfcManager.isSupported())) return false;
      return await NfcManager.isEnabled();
    } catch {
      return false;
    }
  }

  async startSession(options: NfcSessionOptions): Promise<void> {
    await ensureStarted();
    const NfcManager = lib().default;
    const session = ++this._session;
    await NfcManager.registerTagEvent({ isReaderModeEnabled: true, readerModeFlags: pollingFlags(options), invalidateAfterFirstRead: false });
    void this._loop(session, options);
  }

  private async _loop(session: number, options: NfcSessionOptions): Promise<void> {
    const NfcManager = lib().default;
    while (session === this._session) {
      try {
        const tech = await NfcManager.requestTechnology(techsOf(options), {
          isReaderModeEnabled: true,
          readerModeFlags: pollingFlags(options),
        });
        if (session !== this._session) break;
        if (tech !== null) {
          const event = await NfcManager.getTag();
          if (event) await options.onDiscovered(tagOfEvent(event));
        }
      } catch {
        // A tag that left the field or a cancelled request: wait for the next one.
        if (session !== this._session) break;
        await new Promise(resolve => setTimeout(resolve, 300));
      } finally {
        await NfcManager.cancelTechnologyRequest({ delayMsAndroid: 0 }).catch(() => undefined);
      }
    }
  }

  async stopSession(): Promise<void> {
    this._session++;
    if (started === null) return;
    const NfcManager = lib().default;
    await NfcManager.cancelTechnologyRequest({ delayMsAndroid: 0 }).catch(() => undefined);
    await NfcManager.unregisterTagEvent().catch(() => undefined);
  }
}

export const nfcReader: NfcReader = new NativeNfcReader();
