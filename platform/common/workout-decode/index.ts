// One watch file to its activities, whichever of FIT, GPX or TCX it is: FIT by its header,
// the two XML formats by their root element.
import type { DecodedWorkoutFile, WorkoutFileInput } from '../../contracts/workout-files';
import { decodeFit, isFitFile } from './fit';
import { decodeXmlTrack, type XmlParser } from './xml-tracks';

export type { XmlParser };

export function decodeWorkoutFile(file: WorkoutFileInput, parse: XmlParser): DecodedWorkoutFile {
  const bytes = new Uint8Array(file.bytes);
  if (isFitFile(bytes)) return decodeFit(file.name, bytes);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { name: file.name, ok: false, problem: 'unreadable' };
  }
  if (!/^\s*</.test(text.replace(/^\uFEFF/, ''))) return { name: file.name, ok: false, problem: 'unreadable' };
  return decodeXmlTrack(file.name, text, parse);
}
