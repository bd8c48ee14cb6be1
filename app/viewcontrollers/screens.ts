// Loads every screen module, so that each registers its class in the namespace before a
// tab or another screen asks for it by name.
import './Main';
import './Diary';
import './Settings';
import './Track';
