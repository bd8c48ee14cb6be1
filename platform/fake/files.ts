// Files and the storage-persistence request in memory: saved files are kept for the test
// to read, and a test answers each open request with a file or a cancel.
import type { FilesFacility, OpenedFile, OpenFileOptions, OpenFilesOptions, PickedFile, SavedFile } from '../contracts/files';
import type { PersistenceAnswer, StoragePersistenceFacility } from '../contracts/storage-persistence';
import { facilityError, type FacilityError } from '../contracts/errors';

export interface FakeFilesControl {
  /** Every file the app saved, oldest first. */
  savedFiles(): SavedFile[];
  /** Makes the next saves fail with this error (null: succeed again). */
  failFileSaves(error: FacilityError | null): void;
  /** The types asked for by each open request, oldest first. */
  fileOpenRequests(): OpenFileOptions[];
  /** Answers the oldest pending open request with this file (its type defaults to empty). */
  answerFileOpen(file: { name: string; text: string; type?: string }): void;
  /** Answers the oldest pending open request as a user backing out. */
  cancelFileOpen(): void;
  /** The options of each request for several files, oldest first. */
  filesOpenRequests(): OpenFilesOptions[];
  /** Answers the oldest pending request for several files with these (text is stored as UTF-8). */
  answerFilesOpen(files: { name: string; bytes?: ArrayBuffer | Uint8Array; text?: string; type?: string }[]): void;
  /** Answers the oldest pending request for several files as a user backing out. */
  cancelFilesOpen(): void;
  /** The answer the next persistence requests get ("refused" until set). */
  setPersistenceAnswer(answer: PersistenceAnswer): void;
  /** How many times the app asked to keep its storage. */
  persistenceRequests(): number;
}

type Pending = { success: (file: OpenedFile) => void; failure: (error: FacilityError) => void };
type PendingMany = { success: (files: PickedFile[]) => void; failure: (error: FacilityError) => void };

function ownBuffer(file: { bytes?: ArrayBuffer | Uint8Array; text?: string }): ArrayBuffer {
  const view = file.bytes instanceof Uint8Array ? file.bytes : file.bytes ? new Uint8Array(file.bytes) : new TextEncoder().encode(file.text ?? '');
  return view.slice().buffer;
}

export function createFakeFiles(): { files: FilesFacility; storagePersistence: StoragePersistenceFacility; control: FakeFilesControl } {
  const saved: SavedFile[] = [];
  const requests: OpenFileOptions[] = [];
  const pending: Pending[] = [];
  const manyRequests: OpenFilesOptions[] = [];
  const pendingMany: PendingMany[] = [];
  let saveError: FacilityError | null = null;
  let persistence: PersistenceAnswer = 'refused';
  let asked = 0;

  const next = (): Pending => {
    const request = pending.shift();
    if (!request) throw new Error('no file open request is pending');
    return request;
  };

  return {
    files: {
      saveFile(file, success, failure) {
        const error = saveError;
        if (!error) saved.push({ ...file });
        queueMicrotask(() => (error ? failure(error) : success()));
      },
      openFile(options, success, failure) {
        requests.push({ types: [...options.types] });
        pending.push({ success, failure });
      },
      openFiles(options, success, failure) {
        manyRequests.push({ types: [...options.types], multiple: options.multiple });
        pendingMany.push({ success, failure });
      },
    },
    storagePersistence: {
      persist(done) {
        asked++;
        const answer = persistence;
        queueMicrotask(() => done(answer));
      },
    },
    control: {
      savedFiles: () => saved.map((f) => ({ ...f })),
      failFileSaves: (error) => void (saveError = error),
      fileOpenRequests: () => requests.map((r) => ({ types: [...r.types] })),
      answerFileOpen(file) {
        const request = next();
        const opened: OpenedFile = { name: file.name, type: file.type ?? '', text: file.text };
        queueMicrotask(() => request.success(opened));
      },
      cancelFileOpen() {
        const request = next();
        queueMicrotask(() => request.failure(facilityError('files', 'cancelled', 'the user backed out')));
      },
      filesOpenRequests: () => manyRequests.map((r) => ({ types: [...r.types], multiple: r.multiple })),
      answerFilesOpen(files) {
        const request = pendingMany.shift();
        if (!request) throw new Error('no request for several files is pending');
        const picked = files.map((f): PickedFile => ({ name: f.name, type: f.type ?? '', bytes: ownBuffer(f) }));
        queueMicrotask(() => request.success(picked));
      },
      cancelFilesOpen() {
        const request = pendingMany.shift();
        if (!request) throw new Error('no request for several files is pending');
        queueMicrotask(() => request.failure(facilityError('files', 'cancelled', 'the user backed out')));
      },
      setPersistenceAnswer: (answer) => void (persistence = answer),
      persistenceRequests: () => asked,
    },
  };
}
