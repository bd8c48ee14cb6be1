// Sound playback through an audio element. A phone path such as
// "/android_asset/www/sounds/x.wav" names a file of the installed app; the browser
// finds it below the hosted app.
import type { MediaFacility } from '../contracts/media';
import { facilityError } from '../contracts/errors';

const INSTALLED_APP_ROOT = /^\/?android_asset\/www\//;

export function hostedPath(src: string): string {
  return src.replace(INSTALLED_APP_ROOT, '');
}

export function createMedia(newAudio: (src: string) => HTMLAudioElement = (src) => new Audio(src)): MediaFacility {
  return {
    create(src, success, failure) {
      let audio: HTMLAudioElement | null = newAudio(hostedPath(src));
      audio.addEventListener('ended', () => success?.());
      audio.addEventListener('error', () => failure?.(facilityError('media', 'failed', `cannot play ${src}`)));
      return {
        play() {
          // Autoplay rules may refuse a sound that no tap started; that is a failure, not a crash.
          audio?.play()?.catch((e: unknown) => failure?.(facilityError('media', 'failed', String(e))));
        },
        stop() {
          if (!audio) return;
          audio.pause();
          audio.currentTime = 0;
        },
        release() {
          audio?.pause();
          audio = null;
        },
      };
    },
  };
}
