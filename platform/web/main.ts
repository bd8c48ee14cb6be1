// The browser platform bundle: installs the facilities, then fires the ready event.
document.dispatchEvent(new Event('deviceready'));
