/** Launch screen double for tests: it counts how often the app hid it. */
import type { Splash } from './types';

export type { Splash } from './types';

export class FakeSplash implements Splash {
  hidden = 0;

  hide = (): void => {
    this.hidden += 1;
  };

  reset(): void {
    this.hidden = 0;
  }
}

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const splash = new FakeSplash();
