/**
 * Gives the light build's deep import path the package's own `LottiePlayer` type, as its default
 * export.
 */
declare module 'lottie-web/build/player/esm/lottie_light.min.js' {
  import type { LottiePlayer } from 'lottie-web';
  const lottie: LottiePlayer;
  export default lottie;
}
