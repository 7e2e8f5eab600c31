/**
 * Launch double for tests: started by the user unless the test says a push woke the app. The
 * call activity starts only while the device double is an Android phone, as only Android has one.
 */
import { device } from '../device/testing';
import { isOpenableLink, type Launch } from './types';

export type { Launch } from './types';

export class FakeLaunch implements Launch {
  private headless = false;
  private foreground = true;
  callActivityStarts = 0;
  /** The links handed to the system, oldest first (refused ones are not listed). */
  readonly openedLinks: string[] = [];

  isHeadless = (_initialProps?: Record<string, unknown>): boolean => this.headless;

  isInForeground = (): boolean => this.foreground;

  startCallActivity = (): void => {
    if (device.platformName === 'android') {
      this.callActivityStarts += 1;
    }
  };

  openLink = (url: string): boolean => {
    if (!isOpenableLink(url)) {
      return false;
    }
    this.openedLinks.push(url);
    return true;
  };

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
  }

  setHeadless(headless: boolean): void {
    this.headless = headless;
  }

  reset(): void {
    this.headless = false;
    this.foreground = true;
    this.callActivityStarts = 0;
    this.openedLinks.length = 0;
  }
}

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const launch = new FakeLaunch();
