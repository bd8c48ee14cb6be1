// What the page and the watch-file worker say to each other.
import type { DecodedWorkoutFile, WorkoutFileInput } from '../../contracts/workout-files';

export interface DecodeRequest {
  id: number;
  files: WorkoutFileInput[];
}

export type DecodeReply =
  | { id: number; kind: 'progress'; done: number; total: number }
  | { id: number; kind: 'done'; results: DecodedWorkoutFile[] }
  | { id: number; kind: 'failed'; message: string };
