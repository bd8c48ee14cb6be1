/*
 * Runs the first-save question and the notice that may follow it on a fake platform. A test sets
 * the answer the fake will give, triggers a save, waits one timer turn and then reads what was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake';
import { keepStorageOnFirstSave, markStorageNoticeShown, storageNoticeDue } from './storage-persistence';

/**
 * The zero timeout lets an answer that is still on its way arrive before the storage is read.
 */
const answered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('keeping the storage', () => {
  it('asks once, even when saves come before the answer, and remembers the answer', async () => {
    const fake = installFakePlatform();
    fake.control.setPersistenceAnswer('granted');
    keepStorageOnFirstSave();
    keepStorageOnFirstSave();
    await answered();
    // By now the answer is stored, so this call stops at the stored key; the in-flight flag is
    // already down again.
    keepStorageOnFirstSave();
    expect(fake.control.persistenceRequests()).toBe(1);
    expect(fake.storage.getItem('storagePersistence')).toBe('granted');
    expect(storageNoticeDue(fake.storage)).toBe(false);
  });

  it.each([
    ['refused', true],
    ['unsupported', false],
  ] as const)('an answer of %s makes the notice due: %s, and only until it is shown', async (answer, due) => {
    const fake = installFakePlatform();
    fake.control.setPersistenceAnswer(answer);
    keepStorageOnFirstSave();
    await answered();
    expect(storageNoticeDue(fake.storage)).toBe(due);
    markStorageNoticeShown(fake.storage);
    expect(storageNoticeDue(fake.storage)).toBe(false);
  });
});
