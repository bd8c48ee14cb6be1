// Link codes in the browser: QR codes drawn by the `qrcode` package, read by the browser's
// BarcodeDetector from the camera in an overlay of its own.
import QRCode from 'qrcode';
import { facilityError, unavailable } from '../../contracts/errors';
import type { CodeScan, LinkCodesFacility } from '../../contracts/link-codes';
import type { OverlayStack } from '../overlays';

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

/**
 * The pause runs from the end of one detection to the start of the next, because the timer is set
 * only after the await, so two detections never overlap.
 */
const SCAN_EVERY_MS = 250;

export function createLinkCodes(win: Window, overlays: OverlayStack): LinkCodesFacility {
  const Detector = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  const media = win.navigator.mediaDevices as MediaDevices | undefined;
  const canScan = () => Detector !== undefined && typeof media?.getUserMedia === 'function';

  return {
    async qrSvg(text, label) {
      const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      // Named for screen readers; the code's text stands beside it for people who type it.
      return svg.replace('<svg ', `<svg role="img" aria-label="${label.replace(/[<>&"]/g, '')}" `);
    },
    canScan,
    // Of done and failed at most one is called per scan: each path checks over before it ends the
    // scan, and finish sets it.
    scan(labels, done, failed): CodeScan {
      if (!canScan() || !Detector || !media) {
        // Answers on a later turn, so the caller already holds the returned CodeScan when failed
        // runs.
        setTimeout(() => failed(unavailable('link codes', 'cannot read codes with a camera here')), 0);
        return { cancel() {} };
      }
      const doc = win.document;
      const panel = doc.createElement('div');
      panel.className = 'code-scanner';
      panel.setAttribute('role', 'dialog');
      panel.setAttribute('aria-label', labels.title);
      const video = doc.createElement('video');
      video.muted = true;
      video.playsInline = true;
      const cancelButton = doc.createElement('button');
      cancelButton.type = 'button';
      cancelButton.textContent = labels.cancel;
      panel.append(video, cancelButton);
      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let over = false;
      // Does nothing until the overlay is pushed, which supplies the real remover.
      let remove = (): void => {};
      // Sets over before anything else, so a cancel arriving while the panel is being removed
      // returns at once. Stopping the tracks releases the camera.
      const finish = (): void => {
        over = true;
        if (timer) clearTimeout(timer);
        stream?.getTracks().forEach((t) => t.stop());
        remove();
      };
      const detector = new Detector({ formats: ['qr_code'] });
      const look = async (): Promise<void> => {
        if (over) return;
        try {
          const found = await detector.detect(video);
          const text = found[0]?.rawValue;
          // The scan may have been cancelled during the await, so over is checked again. An empty
          // text counts as no code and the looking goes on.
          if (text && !over) {
            finish();
            done(text);
            return;
          }
        } catch {
          // The first frames may not be ready yet.
        }
        // A cancel during a detection still leads here after finish has cleared the timers; that
        // one extra look, 250 ms later, sees over and stops.
        timer = setTimeout(() => void look(), SCAN_EVERY_MS);
      };
      const cancel = (): void => {
        if (over) return;
        finish();
        failed(facilityError('link codes', 'cancelled', 'the scan was cancelled'));
      };
      cancelButton.addEventListener('click', cancel);
      remove = overlays.push({ element: panel, dismiss: cancel });
      media
        .getUserMedia({ video: { facingMode: 'environment' } })
        .then(async (s) => {
          // Stored before the check: if the user cancelled while the camera permission was
          // pending, the first finish had no stream to stop, and this second one turns the camera
          // off.
          stream = s;
          if (over) return finish();
          video.srcObject = s;
          await video.play();
          void look();
        })
        .catch((e: unknown) => {
          // A late refusal, or a play that fails after the scan ended, must not report a second
          // result.
          if (over) return;
          finish();
          failed(facilityError('link codes', 'unavailable', 'no camera: ' + String(e)));
        });
      return { cancel };
    },
  };
}
