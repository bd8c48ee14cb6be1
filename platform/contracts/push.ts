// Push notifications (Apple's push service on iOS, Google's cloud messaging on Android).
// Events are delivered by calling the global function named by `ecb` on `window`.
import type { FacilityError } from './errors';

export interface PushRegisterOptions {
  /** Name of the global function that receives push events. */
  readonly ecb: string;
  /** Android: the cloud-messaging sender id. */
  readonly senderID?: string;
  /** iOS: the texts "true"/"false". */
  readonly badge?: string;
  readonly sound?: string;
  readonly alert?: string;
}

/** Events delivered on the Android flavour. */
export interface AndroidPushEvent {
  readonly event: 'registered' | 'message' | 'error';
  readonly regid?: string;
  readonly payload?: { readonly message?: string; readonly hiddenmsg?: string };
  readonly foreground?: boolean;
  readonly coldstart?: boolean;
  readonly soundname?: string;
  readonly msg?: string;
}

/** Events delivered on the iOS flavour. */
export interface IosPushEvent {
  readonly alert?: string;
  readonly hiddenmsg?: string;
  readonly sound?: string;
  readonly badge?: number | string;
}

export interface PushFacility {
  /** iOS: success gets the device token; Android: success gets "OK" and the id arrives as a "registered" event. */
  register(success: (result: string) => void, failure: (error: FacilityError) => void, options: PushRegisterOptions): void;
  unregister(success: () => void, failure: (error: FacilityError) => void): void;
  setApplicationIconBadgeNumber(success: () => void, failure: (error: FacilityError) => void, badge: number): void;
}
