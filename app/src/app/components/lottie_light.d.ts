// lottie-web ships its light SVG player as an ES module without types of its
// own; it is the same player as the typed UMD build.
declare module 'lottie-web/build/player/esm/lottie_light.min.js' {
  import lottie from 'lottie-web/build/player/lottie_light'
  export default lottie
}
