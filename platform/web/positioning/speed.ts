// Browsers often report no speed (desktop location, Wi-Fi fixes). A phone's location
// service does, and the tracking screen counts a leg only at walking speed or more, so a
// missing speed is derived from the previous fix: distance over elapsed time, and marked
// as derived.
import type { Position } from '../../contracts/positioning';
import { distanceMetres } from '../../../protocol/geometry';

export type SpeedDeriver = (position: Position) => Position;

/**
 * Call once per distinct fix, in arrival order. A fix with no earlier one, or one no
 * newer than it, keeps no speed; an older fix arriving late does not become the
 * reference for the next.
 */
export function createSpeedDeriver(): SpeedDeriver {
  let previous: Position | null = null;
  return (position) => {
    const reference = previous;
    if (!reference || position.timestamp >= reference.timestamp) previous = position;
    const speed = position.coords.speed;
    if ((speed !== null && Number.isFinite(speed)) || !reference || position.timestamp <= reference.timestamp) {
      return position;
    }
    const seconds = (position.timestamp - reference.timestamp) / 1000;
    // Marked, so that nobody takes it for the receiver's own measurement.
    return { ...position, coords: { ...position.coords, speed: distanceMetres(reference.coords, position.coords) / seconds, speedDerived: true } };
  };
}
