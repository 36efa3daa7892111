import { hideSystemBars, lockLandscape } from '@/platform/screen'

export class DevicesUtils {
  /** Landscape right or left, never portrait. */
  static setLandscape(): Promise<void> {
    return lockLandscape().catch((e) => console.error('横屏设置失败:', e))
  }

  /** Neither the status bar nor the navigation bar is shown. */
  static setSystemHide(): Promise<void> {
    return hideSystemBars().catch((e) => console.error('隐藏系统栏失败:', e))
  }
}
