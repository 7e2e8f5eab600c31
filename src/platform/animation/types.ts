/** Playback of a looping vector animation in the Lottie (Bodymovin) JSON format. */

/** A Lottie animation as its JSON file holds it. */
export interface LottieAnimation {
  v: string;
  /** Frames per second. */
  fr: number;
  /** First and last frame. */
  ip: number;
  op: number;
  /** Canvas width and height. */
  w: number;
  h: number;
  nm?: string;
  ddd?: number;
  assets: unknown[];
  layers: unknown[];
  markers?: unknown[];
}

export interface LoopingAnimationProps {
  animation: LottieAnimation;
  /** Width and height on screen; the animation is fitted into this square. */
  size: number;
  testID?: string;
}
