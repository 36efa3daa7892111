import { h, type VNode } from 'vue'
import AssetImage from '../components/AssetImage.vue'
import NetworkImage from '../components/NetworkImage.vue'

type Fit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down'
type Size = number | string | undefined

const css = (v: Size) => (v === undefined || v === Infinity ? undefined : typeof v === 'number' ? `${Math.floor(v)}px` : v)

export class ImageManage {
  /** A network picture: a spinner while it loads, the failure picture on error (tap retries). */
  static network(url: string, fit: Fit, width?: Size, height?: Size): VNode {
    return h(NetworkImage, { url, fit, width: css(width), height: css(height) })
  }

  /** A picture from the app's assets, stretched and clipped to the given size. */
  static asset(path: string, height: Size, width?: Size): VNode {
    return h(AssetImage, { path, height: css(height), width: css(width) })
  }
}
