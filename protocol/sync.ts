// The diary sync service's wire types. Records are sealed on the device; the service keeps
// each one opaque, with the clock, size and install the device gave it.

/** A hybrid logical clock as text: 15 digits of milliseconds, "-", 10 digits of counter. */
export const SYNC_CLOCK_PATTERN = '^[0-9]{15}-[0-9]{10}$';

/** What a device pushes: one sealed bundle of changes, the newest clock among them, base64. */
export interface SyncRecordIn {
  clock: string;
  body: string;
}

export interface SyncPush {
  records: SyncRecordIn[];
}

/** A kept record as a pull answers it. `cursor` orders a diary's records. */
export interface SyncRecordOut {
  cursor: number;
  clock: string;
  installId: string;
  size: number;
  body: string;
}

export interface SyncPushAnswer {
  /** the cursor of the last record kept */
  cursor: number;
}

export interface SyncPullAnswer {
  records: SyncRecordOut[];
  /** the cursor to ask from next time */
  cursor: number;
  /** more records wait past this page */
  more: boolean;
}

export interface SyncDiaryAnswer {
  diaryId: string;
}

export interface SyncTicketAnswer {
  ticket: string;
  /** milliseconds since the epoch */
  expiresAt: number;
}

/** How long a link code lasts. */
export const SYNC_TICKET_MS = 10 * 60 * 1000;
