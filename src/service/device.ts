import { Capacitor } from '@capacitor/core';
import { Device, type DeviceInfo } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';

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

  /** Opens the system share sheet; false where there is none. */
  async share(content: ShareContent): Promise<boolean> {
    try {
      if (!(await Share.canShare()).value) return false;
      await Share.share(content);
      return true;
    } catch {
      return false;
    }
  }

  /** No accessory bar above the keyboard, and the keyboard does not scroll the page itself. */
  async setupKeyboard(): Promise<void> {
    if (!Capacitor.isPluginAvailable('Keyboard')) return;
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {});
    await Keyboard.setScroll({ isDisabled: true }).catch(() => {});
  }

  /** The default style: dark content on a light bar. */
  async setupStatusBar(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    await StatusBar.setStyle({ style: Style.Light }).catch(() => {});
  }
}

function webHostName(): string {
  if (typeof navigator === 'undefined') return '';
  const hints = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return (navigator.platform || hints?.platform || '').trim();
}
