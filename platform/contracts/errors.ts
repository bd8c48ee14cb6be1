// The one error shape every facility reports through its failure callback. A facility
// that the running platform cannot offer answers with code "unavailable" rather than
// staying silent, so callers can tell "not here" from "went wrong".

export type FacilityErrorCode = 'unavailable' | 'failed' | 'cancelled' | 'bad-argument';

export interface FacilityError {
  readonly code: FacilityErrorCode;
  /** The facility that answered, e.g. "push", "share". */
  readonly facility: string;
  readonly message: string;
}

export function facilityError(facility: string, code: FacilityErrorCode, message: string): FacilityError {
  return { code, facility, message };
}

export function unavailable(facility: string, what = 'is not available on this platform'): FacilityError {
  return facilityError(facility, 'unavailable', `${facility} ${what}`);
}

export function isFacilityError(value: unknown): value is FacilityError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as FacilityError).code === 'string' &&
    typeof (value as FacilityError).facility === 'string' &&
    typeof (value as FacilityError).message === 'string'
  );
}

export function isUnavailable(value: unknown): boolean {
  return isFacilityError(value) && value.code === 'unavailable';
}
