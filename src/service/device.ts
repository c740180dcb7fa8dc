import { Capacitor } from '@capacitor/core';
import { Device, type DeviceInfo } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { ignored } from '../app/failures.ts';

export type OsName = 'android' | 'ios' | 'web';

export interface PlatformDescription {
  /** "android" or "ios" on phones; on the web what the browser's host system calls itself. */
  name: string;
  /** 0 when the version cannot be read as a number. */
  version: number;
  os: OsName;
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** What became of a share: sent, closed by the user, or there is no share sheet here. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The sheet's own way of saying the user closed it: Web Share's AbortError, the phones' "canceled". */
function isCancel(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

/** Device services through Capacitor, whose plugins also run in a browser. */
export class DeviceLayer {
  readonly os: OsName;

  constructor() {
    const platform = Capacitor.getPlatform();
    this.os = platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  get isPhone(): boolean {
    return this.os !== 'web';
  }

  /** Where the platform gives several, the first one the user prefers. */
  preferredLanguage(): string | undefined {
    if (typeof navigator === 'undefined') return undefined;
    return navigator.languages?.[0] || navigator.language || undefined;
  }

  screenWidth(): number {
    return typeof window === 'undefined' ? 0 : window.innerWidth;
  }

  /** Never fails; a device that describes nothing gives null. */
  async describeDevice(): Promise<DeviceInfo | null> {
    try {
      return (await Device.getInfo()) ?? null;
    } catch {
      return null;
    }
  }

  describePlatform(device: DeviceInfo | null): PlatformDescription {
    const name = this.isPhone ? this.os : webHostName();
    const version = Number.parseFloat(device?.osVersion ?? '');
    return { name, version: Number.isFinite(version) ? version : 0, os: this.os };
  }

  /** Opens the system share sheet: the phone's, or the browser's (Web Share) where it has one. */
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      if (!(await Share.canShare()).value) return 'unavailable';
      await Share.share(content);
      return 'shared';
    } catch (error) {
      return isCancel(error) ? 'cancelled' : 'unavailable';
    }
  }

  /** Puts `text` on the clipboard; false where the browser does not let the page write there. */
  async copyText(text: string): Promise<boolean> {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  /** No accessory bar above the keyboard, and the keyboard does not scroll the page itself. */
  async setupKeyboard(): Promise<void> {
    if (!Capacitor.isPluginAvailable('Keyboard')) return;
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(ignored('hiding the keyboard\'s accessory bar'));
    await Keyboard.setScroll({ isDisabled: true }).catch(ignored('keeping the keyboard from scrolling'));
  }

  /** The status bar in the app's palette: dark content on the light page, light content on the dark one. */
  async setStatusBarPalette(dark: boolean, background: string): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }).catch(ignored('setting the status bar style'));
    if (this.os === 'android') await StatusBar.setBackgroundColor({ color: background }).catch(ignored('setting the status bar colour'));
  }
}

function webHostName(): string {
  if (typeof navigator === 'undefined') return '';
  const hints = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return (navigator.platform || hints?.platform || '').trim();
}
