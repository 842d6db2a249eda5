/** What the app needs to know of the device to size its staff. */
export type DeviceClass = 'ipad' | 'tablet' | 'phone' | 'desktop';

export interface DeviceFacts {
  userAgent: string;
  /** navigator.maxTouchPoints */
  maxTouchPoints: number;
  /** screen size in CSS px, either orientation */
  screenWidth: number;
  screenHeight: number;
}

/** A touch screen whose shorter side reaches this many CSS px counts as a tablet. */
const TABLET_MIN_SHORT_SIDE = 600;

/**
 * Classifies the device once from what the browser reports. iPadOS 13+ presents a
 * desktop Mac user agent by default, so a "Macintosh" with a multi-touch screen is an iPad.
 */
export function classifyDevice(facts: DeviceFacts): DeviceClass {
  const ua = facts.userAgent;
  const touch = facts.maxTouchPoints > 0;
  if (/\biPad\b/.test(ua) || (/\bMacintosh\b/.test(ua) && facts.maxTouchPoints > 1)) return 'ipad';
  if (!touch) return 'desktop';
  const shortSide = Math.min(facts.screenWidth, facts.screenHeight);
  return shortSide >= TABLET_MIN_SHORT_SIDE ? 'tablet' : 'phone';
}
