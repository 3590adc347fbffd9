/** Byte-level helpers for NDEF records and tag identifiers, shared by every platform. */
import type { NdefMessage, NdefRecord } from './nfc_types';

/** NDEF type name format "well-known" (NFC Forum RTD). */
export const TNF_WELL_KNOWN = 0x01;
/** The type of an NFC Forum Text record: the single byte "T". */
export const RTD_TEXT = [0x54];

/** A tag's identifier as upper-case hexadecimal, two digits per byte; null when empty. */
export function tagUidOf(identifier: readonly number[]): string | null {
  if (identifier.length === 0) return null;
  return identifier.map(b => (b & 0xff).toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** The bytes of a hexadecimal identifier text such as "04A1B2" or "04:a1:b2". */
export function bytesOfHex(hex: string): number[] {
  const clean = hex.replace(/[^0-9a-fA-F]/g, '');
  const bytes: number[] = [];
  for (let i = 0; i + 1 < clean.length; i += 2) bytes.push(parseInt(clean.slice(i, i + 2), 16));
  return bytes;
}

/** UTF-8 bytes of a text (no TextEncoder needed). */
export function utf8Bytes(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return out;
}

/** An NFC Forum Text record: status byte 0x02 (UTF-8, two-byte language), "en", the text. */
export function textRecord(text: string, language = 'en'): NdefRecord {
  const lang = utf8Bytes(language);
  return {
    typeNameFormat: TNF_WELL_KNOWN,
    type: [...RTD_TEXT],
    identifier: [],
    payload: [lang.length & 0x3f, ...lang, ...utf8Bytes(text)],
  };
}

/** Encodes NDEF records into the bytes of one NDEF message (short records where they fit). */
export function encodeNdefMessage(message: NdefMessage): number[] {
  const out: number[] = [];
  message.records.forEach((r, i) => {
    const short = r.payload.length < 256;
    let header = r.typeNameFormat & 0x07;
    if (i === 0) header |= 0x80; // MB
    if (i === message.records.length - 1) header |= 0x40; // ME
    if (short) header |= 0x10; // SR
    if (r.identifier.length > 0) header |= 0x08; // IL
    out.push(header, r.type.length);
    if (short) out.push(r.payload.length);
    else out.push((r.payload.length >>> 24) & 0xff, (r.payload.length >>> 16) & 0xff, (r.payload.length >>> 8) & 0xff, r.payload.length & 0xff);
    if (r.identifier.length > 0) out.push(r.identifier.length);
    out.push(...r.type, ...r.identifier, ...r.payload);
  });
  return out;
}
