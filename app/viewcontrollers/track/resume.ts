// At start-up: a run that was still on when the last page went comes back on the tracking
// screen, which takes it up from the journal and goes on.
import { platform } from '../../../platform/contracts/access';
import { showTrackingTab } from '../../navigation';
import { logDisplay } from '../../shell';
import { readJournal } from './journal';

/** Shows the tracking screen when a run is journaled; true when it did. */
export function resumeJournaledRun(): boolean {
  if (!readJournal(platform().storage)) return false;
  logDisplay('an unfinished tracking run was found');
  return showTrackingTab();
}
