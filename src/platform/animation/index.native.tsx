/** Looping Lottie animations through lottie-react-native (Lottie for Android and iOS). */
import React from 'react';
import LottieView from 'lottie-react-native';
import type { LoopingAnimationProps } from './types';

export type { LottieAnimation, LoopingAnimationProps } from './types';

export function LoopingAnimation({
  animation,
  size,
  testID,
}: LoopingAnimationProps): React.JSX.Element {
  // Plays from the first frame as soon as it is shown, and again from the start at the end.
  return (
    <LottieView
      source={animation}
      autoPlay
      loop
      resizeMode="contain"
      style={{ width: size, height: size }}
      testID={testID}
    />
  );
}
