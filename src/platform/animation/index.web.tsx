/**
 * Looping Lottie animations in the browser through lottie-web's SVG player. lottie-react-native's
 * own web path loads a WASM renderer from a CDN, which offline agents cannot reach; the SVG
 * player is plain script bundled with the app.
 */
import React, { useEffect, useRef } from 'react';
import lottie from 'lottie-web/build/player/lottie_light';
import type { LoopingAnimationProps } from './types';

export type { LottieAnimation, LoopingAnimationProps } from './types';

export function LoopingAnimation({
  animation,
  size,
  testID,
}: LoopingAnimationProps): React.JSX.Element {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!container.current) {
      return undefined;
    }
    const player = lottie.loadAnimation({
      container: container.current,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      // The player writes into the data it is given; the shared module value stays untouched.
      animationData: structuredClone(animation),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    return () => player.destroy();
  }, [animation]);

  return <div ref={container} data-testid={testID} style={{ width: size, height: size }} />;
}
