// Media playback of a sound file.
import type { FacilityError } from './errors';

export interface MediaPlayer {
  play(): void;
  stop(): void;
  release(): void;
}

export interface MediaFacility {
  /** `src` is an app file path or an address; `success` runs when playback ends. */
  create(src: string, success?: (() => void) | null, failure?: ((error: FacilityError) => void) | null): MediaPlayer;
}
