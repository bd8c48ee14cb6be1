// Sealed records open only with the diary key, unchanged, bound to their diary, install and clock.
import { describe, expect, it } from 'vitest';
import type { ChangeRecord } from '../../diary';
import { fromBase64, importDiaryKey, newDiaryKey, open, seal, toBase64 } from './seal';

/**
 * The last two elements are the clock and the install. The clocks have a fixed width, so comparing
 * them as text finds the newest, here the second record's.
 */
const records: ChangeRecord[] = [
  ['row', '2027-01-04', '0', '#1', 'interval', '30', '001767500000000-0000000000', 'phone'],
  ['type', 'Jóga', '', '', 'deleted', '"Yin jóga"', '001767500000001-0000000003', 'phone'],
];

describe('sealing', () => {
  it('opens what it sealed, and refuses a record altered in any part', async () => {
    const key = await importDiaryKey(await newDiaryKey());
    const sealed = await seal(key, 'diary', 'phone', records);
    expect(sealed.clock).toBe('001767500000001-0000000003');
    expect(sealed.body).not.toContain('Jóga');
    // The sealed result carries no install ID, but opening needs it to rebuild the authenticated
    // data.
    const stored = { ...sealed, installId: 'phone' };
    expect(await open(key, 'diary', stored)).toEqual(records);

    const flipped = fromBase64(sealed.body);
    // Flips one bit near the end, inside the 16-byte tag that AES-GCM appends to the ciphertext.
    flipped[flipped.length - 5]! ^= 1;
    const other = await importDiaryKey(await newDiaryKey());
    // Each row departs from the good case in one respect, so a null points at that binding alone.
    // The last body decodes to three bytes, too few for the version and IV, and is refused before
    // decryption.
    for (const [diaryId, record, withKey] of [
      ['diary', { ...stored, body: toBase64(flipped) }, key],
      ['diary', { ...stored, installId: 'laptop' }, key],
      ['diary', { ...stored, clock: '001767500000009-0000000000' }, key],
      ['another diary', stored, key],
      ['diary', stored, other],
      ['diary', { ...stored, body: 'AAAA' }, key],
    ] as const) {
      expect(await open(withKey, diaryId, record)).toBeNull();
    }
  });
});
