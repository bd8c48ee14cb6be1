// Keeps the tracking poll to one request at a time and says whether an answer still counts.
// The poll does not hold the script thread: it is answered later, so a poll that comes
// while one is still out is skipped (the next one asks from the same cursor), and the
// answer of a poll sent before the run ended is dropped.

/** The poll's time limit: under its five-second period, so a stalled one is given up before the next. */
export const POLL_TIME_LIMIT_MS = 4000;

export class PollGate {
  private sent = 0;
  private open: number | null = null;

  /** A ticket for a new poll, or null while one is still out. */
  begin(): number | null {
    if (this.open !== null) return null;
    this.open = ++this.sent;
    return this.open;
  }

  /** Closes the poll of `ticket`; true when its answer still counts. */
  settle(ticket: number): boolean {
    if (this.open !== ticket) return false;
    this.open = null;
    return true;
  }

  /** Whatever is out no longer counts (the run ended). */
  cancel(): void {
    this.open = null;
  }
}
