// The build's running mode: "DEV" logs and loads the inspector, "PROD" does neither.
export type RunningMode = 'PROD' | 'DEV';

export function isRunningMode(value: unknown): value is RunningMode {
  return value === 'PROD' || value === 'DEV';
}
