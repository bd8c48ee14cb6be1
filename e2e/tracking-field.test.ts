// Clean tracks replayed on their own time through the tracking screen, filter on, both
// flavours, in front and with hidden spells: within 0.5 % of their length.
import { replayField } from './field-replay';

const CLEAN = new Set(['clean 1 Hz run', 'fast ride', 'tunnel']);
replayField('clean tracks replayed, filter on', (name) => CLEAN.has(name));
