export {
  WebVideoPlayer,
  createVideoPlayer,
  setVideoPlayerFactory,
  type VideoPlayer,
  type VideoPlayerFactory,
  type MediaElement,
  type VideoEnv,
} from './video_player'
export { default as VideoView } from './VideoView.vue'
