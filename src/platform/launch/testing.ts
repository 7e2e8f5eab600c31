/**
 * Launch double for tests: started by the user unless the test says a push woke the app. The
 * call activity starts only while the device double is an Android phone, as only Android has one.
 */
import { device } from '../device/testing';
import type { Launch } from './types';

export type { Launch } from './types';

export class FakeLaunch implements Launch {
  private headless = false;
  private foreground = true;
  callActivityStarts = 0;

  isHeadless = (_initialProps?: Record<string, unknown>): boolean => this.headless;

  isInForeground = (): boolean => this.foreground;

  startCallActivity = (): void => {
    if (device.platformName === 'android') {
      this.callActivityStarts += 1;
    }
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
  }
}

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const launch = new FakeLaunch();
