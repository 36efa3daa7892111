/*
 * Translates navigator callbacks into page analytics: a push starts a page under its route name
 * and a pop ends it through UmengUtils, while every callback also writes a console line.
 */
import type { NavigatorObserver } from '@/platform/navigation'
import { UmengUtils } from './umeng_utils'

/** Feeds page analytics from the navigator. */
export class UmengNavigatorNavigatorObserver implements NavigatorObserver {
  didPush(route: { name: string }): void {
    console.log('打开页面：' + route.name)
    UmengUtils.pageStart(route.name)
  }
  didPop(route: { name: string }): void {
    console.log('退出页面：' + route.name)
    UmengUtils.pageEnd(route.name)
  }
  didRemove(route: { name: string }): void {
    console.log('移除页面：' + route.name)
  }
  didReplace(newRoute: { name: string } | null): void {
    console.log('替换页面：' + (newRoute?.name ?? ''))
  }
}
