// Saving a file the app made and opening one the user picks. A native build maps these to
// its document picker; the browser offers a download (or its share sheet) and a file input.
// A user who backs out answers the failure callback with code "cancelled".
import type { FacilityError } from './errors';

export interface SavedFile {
  /** The file name offered to the user, e.g. "korvane-diary-2026-12-25.json". */
  name: string;
  /** Its media type, e.g. "application/json" or "text/csv". */
  type: string;
  /** The file's text; written as UTF-8. */
  text: string;
}

export interface OpenFileOptions {
  /** Media types and file name endings the picker offers, e.g. ["application/json", ".json"]. */
  types: string[];
}

export interface OpenedFile {
  name: string;
  /** The media type the system gives the file; empty when it names none. */
  type: string;
  /** The file's content read as UTF-8 text. */
  text: string;
}

/** Opening files that are not text (a watch's FIT file), several at once. */
export interface OpenFilesOptions extends OpenFileOptions {
  multiple: boolean;
}

export interface PickedFile {
  name: string;
  type: string;
  /** The file's content as it stands. */
  bytes: ArrayBuffer;
}

export interface FilesFacility {
  /** Hands the file to the user; success once it has been handed over. */
  saveFile(file: SavedFile, success: () => void, failure: (error: FacilityError) => void): void;
  /** Lets the user pick one file of the given types and reads it. */
  openFile(options: OpenFileOptions, success: (file: OpenedFile) => void, failure: (error: FacilityError) => void): void;
  /** Lets the user pick one or (with `multiple`) more files and reads their bytes; picking none is a cancel. */
  openFiles(options: OpenFilesOptions, success: (files: PickedFile[]) => void, failure: (error: FacilityError) => void): void;
}
