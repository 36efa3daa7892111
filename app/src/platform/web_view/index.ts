export {
  WebViewHandle,
  scriptStringLiteral,
  loadableAddress,
  LOAD_TIME_LIMIT_MS,
  CONFINED_SANDBOX,
  type WebViewOptions,
  type WebViewStatus,
  type WebResourceError,
  type FrameElement,
  type WebViewEnv,
} from './web_view'
export { default as WebView } from './WebView.vue'
