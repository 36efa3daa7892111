export {
  UnityBridge,
  CHANNEL,
  COMMAND_TIME_LIMIT_MS,
  type UnityPlayer,
  type UnityPlayerEvents,
  type PlayerEnv,
  type PlayerFrame,
  type FrameRect,
  type ReceivedMessage,
  type Presenter,
} from './unity_player'
export { unityBridge, setPlayerEnvForTest, FRAME_CLASS } from './web_player'
export { default as UnityPlayerView } from './UnityPlayerView.vue'
