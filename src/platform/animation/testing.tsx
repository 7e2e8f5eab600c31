/**
 * Looping animation double for tests: a plain view in place of the player, which notes the
 * animation and size each one shows (by its testID), so a test can tell what a screen plays.
 */
import React, { useEffect } from 'react';
import { View } from 'react-native';
import type { LottieAnimation, LoopingAnimationProps } from './types';

export type { LottieAnimation, LoopingAnimationProps } from './types';

export interface ShownAnimation {
  animation: LottieAnimation;
  size: number;
}

class AnimationDouble {
  /** What each animation on screen plays, by its testID ("" without one). */
  readonly shown = new Map<string, ShownAnimation>();

  reset(): void {
    this.shown.clear();
  }
}

export const animations = new AnimationDouble();

export function LoopingAnimation({
  animation,
  size,
  testID,
}: LoopingAnimationProps): React.JSX.Element {
  useEffect(() => {
    const key = testID ?? '';
    animations.shown.set(key, { animation, size });
    return () => {
      animations.shown.delete(key);
    };
  }, [animation, size, testID]);
  return <View testID={testID} style={{ width: size, height: size }} />;
}
