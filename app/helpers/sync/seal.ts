// Sealing change records with the diary key (AES-GCM from the browser's Web Crypto) before
// they leave the device, and opening what the service returns. A sealed record is one
// compressed bundle of changes; its authenticated data binds the diary, the install that
// pushed it and its clock, so the service can alter none of them unnoticed.
import { toRecord, type ChangeRecord } from '../../diary';

const VERSION = 1;
const IV_BYTES = 12;
const KEY_BITS = 128;

export type DiaryKey = CryptoKey;

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

export async function newDiaryKey(): Promise<Uint8Array> {
  const key = await subtle().generateKey({ name: 'AES-GCM', length: KEY_BITS }, true, ['encrypt', 'decrypt']);
  return new Uint8Array(await subtle().exportKey('raw', key));
}

export function importDiaryKey(raw: Uint8Array): Promise<DiaryKey> {
  if (raw.length * 8 !== KEY_BITS) throw new Error('a diary key has ' + KEY_BITS / 8 + ' bytes');
  return subtle().importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

const encoder = new TextEncoder();

function boundData(diaryId: string, installId: string, clock: string): Uint8Array {
  return encoder.encode(`korvane-sync/${VERSION}\n${diaryId}\n${installId}\n${clock}`);
}

async function pipe(bytes: Uint8Array, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const out = new Blob([bytes as BlobPart]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(out).arrayBuffer());
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export interface SealedRecord {
  clock: string;
  body: string;
}

/** Seals a bundle of changes; its clock is the newest among them. */
export async function seal(key: DiaryKey, diaryId: string, installId: string, records: readonly ChangeRecord[]): Promise<SealedRecord> {
  const clock = records.reduce((max, r) => (r[6] > max ? r[6] : max), records[0]?.[6] ?? '');
  const plain = await pipe(encoder.encode(JSON.stringify(records)), new CompressionStream('gzip'));
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: boundData(diaryId, installId, clock) as BufferSource }, key, plain as BufferSource),
  );
  const body = new Uint8Array(1 + IV_BYTES + sealed.length);
  body[0] = VERSION;
  body.set(iv, 1);
  body.set(sealed, 1 + IV_BYTES);
  return { clock, body: toBase64(body) };
}

/** The changes a record holds, or null when it fails its authentication or holds no changes. */
export async function open(key: DiaryKey, diaryId: string, record: { clock: string; installId: string; body: string }): Promise<ChangeRecord[] | null> {
  try {
    const body = fromBase64(record.body);
    if (body[0] !== VERSION || body.length <= 1 + IV_BYTES) return null;
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: body.subarray(1, 1 + IV_BYTES) as BufferSource, additionalData: boundData(diaryId, record.installId, record.clock) as BufferSource },
      key,
      body.subarray(1 + IV_BYTES) as BufferSource,
    );
    const list: unknown = JSON.parse(new TextDecoder().decode(await pipe(new Uint8Array(plain), new DecompressionStream('gzip'))));
    if (!Array.isArray(list)) return null;
    const records: ChangeRecord[] = [];
    for (const item of list) {
      const r = toRecord(item);
      if (!r) return null;
      records.push(r);
    }
    return records;
  } catch {
    return null;
  }
}
