// The namespace object of the screens: the base class and every screen, by name. Start-up
// hands it to the navigation module, which builds the screens a switch shows from it.
import { MainViewController } from '../MainViewController';
import { Calendar } from './abstract/Calendar';
import { Diary } from './Diary';
import { Main } from './Main';
import { Settings } from './Settings';
import { Track } from './Track';

export const ViewController = { MainViewController, Main, Calendar, Diary, Track, Settings } as const;

export type ViewControllerNamespace = typeof ViewController;
