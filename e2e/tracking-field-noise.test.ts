// Tracks whose positions are poor (a city street, a cold start, open water) replayed through
// the tracking screen, filter on, both flavours, in front and with hidden spells.
import { replayField } from './field-replay';

const POOR = new Set(['urban canyon', 'cold start', 'open-water swim']);
replayField('poor positions, replayed, filter on', (name) => POOR.has(name));
