// Files in the browser. Saving hands the file over as a download; on a phone whose browser
// can share files, through the system share sheet instead, which is where "Save to Files"
// and the cloud drives live. Opening goes through a file input.
import type { FilesFacility, OpenedFile, PickedFile } from '../contracts/files';
import { facilityError, type FacilityError } from '../contracts/errors';

const FACILITY = 'files';
/** Long enough for the browser to have read a download's blob before its address is dropped. */
const REVOKE_AFTER_MS = 60_000;

const cancelled = (): FacilityError => facilityError(FACILITY, 'cancelled', 'the user backed out');
const failed = (message: string): FacilityError => facilityError(FACILITY, 'failed', message);

function isPhone(win: Window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(pointer: coarse)').matches;
}

function download(win: Window, blob: Blob, name: string): void {
  const doc = win.document;
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  win.setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

export function createFiles(win: Window): FilesFacility {
  // Some browsers never report a picker closed without a pick: its input is dropped when
  // the next one opens.
  let lingering: HTMLInputElement | null = null;
  return {
    saveFile(file, success, failure) {
      let blob: Blob;
      try {
        blob = new Blob([file.text], { type: file.type });
      } catch (e) {
        win.setTimeout(() => failure(failed(String(e))), 0);
        return;
      }
      const nav = win.navigator as Navigator & { canShare?(data: ShareData): boolean };
      const shared = typeof File === 'function' ? new File([blob], file.name, { type: file.type }) : null;
      if (shared && isPhone(win) && typeof nav.share === 'function' && nav.canShare?.({ files: [shared] })) {
        nav.share({ files: [shared], title: file.name }).then(
          () => success(),
          (error: unknown) => {
            if ((error as { name?: string })?.name === 'AbortError') {
              failure(cancelled());
              return;
            }
            // Refused (no user gesture left, a policy): the download still gets the file out.
            download(win, blob, file.name);
            success();
          },
        );
        return;
      }
      download(win, blob, file.name);
      win.setTimeout(success, 0);
    },

    openFile(options, success, failure) {
      pick(options.types, false, failure, (files) => {
        const picked = files[0]!;
        picked.text().then(
          (text) => success({ name: picked.name, type: picked.type, text } satisfies OpenedFile),
          (error: unknown) => failure(failed(`the file could not be read: ${String(error)}`)),
        );
      });
    },

    openFiles(options, success, failure) {
      pick(options.types, options.multiple, failure, (files) => {
        Promise.all(files.map((f) => f.arrayBuffer().then((bytes): PickedFile => ({ name: f.name, type: f.type, bytes })))).then(success, (error: unknown) =>
          failure(failed(`the file could not be read: ${String(error)}`)),
        );
      });
    },
  };

  function pick(types: string[], multiple: boolean, failure: (error: FacilityError) => void, picked: (files: File[]) => void): void {
    const doc = win.document;
    lingering?.remove();
    const input = doc.createElement('input');
    lingering = input;
    input.type = 'file';
    input.accept = types.join(',');
    input.multiple = multiple;
    input.hidden = true;
    let answered = false;
    const finish = (): boolean => {
      if (answered) return false;
      answered = true;
      input.remove();
      if (lingering === input) lingering = null;
      return true;
    };
    input.addEventListener('cancel', () => {
      if (finish()) failure(cancelled());
    });
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      if (!finish()) return;
      if (files.length === 0) {
        failure(cancelled());
        return;
      }
      picked(files);
    });
    doc.body.append(input);
    input.click();
  }
}
