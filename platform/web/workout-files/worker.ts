// The watch-file worker: decodes the files it is sent one after another and says how far
// it has come after each.
import { decodeWorkoutFile } from '../../common/workout-decode';
import { parseXmlWithXmldom } from '../../common/workout-decode/xml-parser';
import type { DecodedWorkoutFile } from '../../contracts/workout-files';
import type { DecodeReply, DecodeRequest } from './messages';

const scope = self as unknown as { postMessage(reply: DecodeReply): void; onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null };

scope.onmessage = (event) => {
  const { id, files } = event.data;
  try {
    const results: DecodedWorkoutFile[] = [];
    for (const file of files) {
      results.push(decodeWorkoutFile(file, parseXmlWithXmldom));
      scope.postMessage({ id, kind: 'progress', done: results.length, total: files.length });
    }
    scope.postMessage({ id, kind: 'done', results });
  } catch (e) {
    scope.postMessage({ id, kind: 'failed', message: String(e) });
  }
};
