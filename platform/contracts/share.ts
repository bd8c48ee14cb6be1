// Facebook share of a message with an optional picture and link.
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
