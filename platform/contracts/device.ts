// Device information. The platform name is spelled as the phone's own platform reports
// it: "iOS", or "Android" (older builds report "android"); callers compare against
// these exact texts.

export type DevicePlatformName = 'iOS' | 'Android' | 'android';

export interface DeviceInfo {
  readonly platform: DevicePlatformName;
  /** OS version text, e.g. "7.1" or "4.4.2". */
  readonly version: string;
  /** Model text, e.g. "iPhone5,2" or "Nexus 5". */
  readonly model: string;
  /** An id unique to this installation, the same across launches. */
  readonly uuid: string;
  /** Screen size in CSS pixels (the device screen, not the web view). */
  readonly screenWidth: number;
  readonly screenHeight: number;
}

export function isAndroid(name: DevicePlatformName): boolean {
  return name === 'Android' || name === 'android';
}
