// Payload of a Web Push message sent by the service; the app's service worker turns it into
// the flavour's push event (iOS: alert/hiddenmsg/sound/badge; Android: payload.message/hiddenmsg).

export interface PushPayload {
  /** the message text */
  message: string;
  title?: string;
  /** address offered to the user (the hidden message) */
  url?: string;
  /** sound file to play */
  sound?: string;
  /** app icon badge number */
  badge?: number;
}
