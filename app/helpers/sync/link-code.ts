// The short code that links another device: the service's ticket and the diary key, in
// letters and digits a person can type (Crockford's base32, grouped by four), with a check so
// a mistyped code is told apart from a wrong one.

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const TICKET_LENGTH = 12;
const KEY_BYTES = 16;
const KEY_CHARS = Math.ceil((KEY_BYTES * 8) / 5);
const CHECK_CHARS = 2;

function toBase32(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

function fromBase32(text: string, bytes: number): Uint8Array | null {
  const out = new Uint8Array(bytes);
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const ch of text) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) return null;
    value = ((value << 5) | v) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      if (n < bytes) out[n++] = (value >>> (bits - 8)) & 0xff;
      bits -= 8;
    }
  }
  return n === bytes ? out : null;
}

/** Two characters over the rest: a sum weighted by place, so swapped characters count too. */
function check(text: string): string {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum = (sum * 31 + ALPHABET.indexOf(text[i]!) + 1) % 1021;
  return ALPHABET[sum % 32]! + ALPHABET[Math.floor(sum / 32) % 32]!;
}

export interface LinkCode {
  ticket: string;
  key: Uint8Array;
}

export function formatLinkCode(code: LinkCode): string {
  const body = code.ticket + toBase32(code.key);
  return (body + check(body)).match(/.{1,4}/g)!.join('-');
}

/** The code typed or scanned: case, spaces and dashes do not matter, nor O for 0 or I and L for 1. */
export function parseLinkCode(text: string): LinkCode | null {
  const clean = text
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (clean.length !== TICKET_LENGTH + KEY_CHARS + CHECK_CHARS) return null;
  const body = clean.slice(0, -CHECK_CHARS);
  if (check(body) !== clean.slice(-CHECK_CHARS)) return null;
  const key = fromBase32(body.slice(TICKET_LENGTH), KEY_BYTES);
  return key ? { ticket: body.slice(0, TICKET_LENGTH), key } : null;
}
