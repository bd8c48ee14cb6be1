// Facebook share of a message with an optional picture and link. Success means the
// share was handed over (a share sheet completed, or the share page opened); a cancel
// by the user answers the failure callback with code "cancelled". A link that is not
// an http or https address is left out.
import type { FacilityError } from './errors';

export interface ShareFacility {
  shareViaFacebook(
    message: string,
    image: string | null,
    link: string | null,
    success: (result?: unknown) => void,
    failure: (error: FacilityError | string) => void,
  ): void;
}
