// Clean tracks replayed on their own time through the tracking screen, filter on, both
// flavours, in front and with hidden spells: within 0.5 % of their length; the speed shown
// is the runner's, also after polls that bring no fix.
import { replayField } from './field-replay';

const CLEAN = new Set(['clean 1 Hz run', 'fast ride', 'tunnel']);
// The runner is still on the move at the last fix: its speed stays shown through the polls after it.
replayField('clean tracks replayed, filter on', (name) => CLEAN.has(name), { movingAtEnd: true });
