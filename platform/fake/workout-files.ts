// Watch files decoded in memory with the same decoder the browser's worker runs, answered
// a turn later as the worker would.
import { decodeWorkoutFile } from '../common/workout-decode';
import { parseXmlWithXmldom } from '../common/workout-decode/xml-parser';
import type { WorkoutFilesFacility } from '../contracts/workout-files';

export function createFakeWorkoutFiles(): WorkoutFilesFacility {
  return {
    decode(files, progress, success) {
      const copies = files.map((f) => ({ name: f.name, bytes: f.bytes }));
      setTimeout(() => {
        const results = copies.map((f, i) => {
          const result = decodeWorkoutFile(f, parseXmlWithXmldom);
          progress(i + 1, copies.length);
          return result;
        });
        success(results);
      }, 0);
    },
  };
}
