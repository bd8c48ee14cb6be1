// Standing still in the middle of a run (a stop with an outlier, a red light) and a whole
// run on a treadmill, replayed through the tracking screen, filter on, both flavours, in
// front and with hidden spells.
import { replayField } from './field-replay';

const STILL = new Set(['standing 10 min at a light', 'treadmill', 'route with a 5-min stop and an outlier']);
replayField('standing still, replayed, filter on', (name) => STILL.has(name));
