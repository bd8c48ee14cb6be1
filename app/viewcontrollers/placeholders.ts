// The tracking screen until its own module lands: an empty screen of its class's name,
// so that its tab opens something. A screen module that registers itself replaces it.
import { MainViewController } from '../MainViewController';
import { ViewController } from './namespace';

export class Track extends MainViewController {
  override loadView(): void {
    const element = document.createElement('div');
    element.className = 'track-view';
    this.setView(element);
    this.screenName = 'track';
    super.loadView();
  }
}

ViewController.Track ??= Track;
