// The body of every error answer of the hosting server and its API.

export interface ErrorAnswer {
  /** stable machine-readable code, e.g. "invalid_request" */
  error: string;
  /** what was wrong, for people */
  message: string;
}
