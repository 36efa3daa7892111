import { Controller, Get, type Binding, type EntryKind, type RouteEntry } from '@/platform/navigation'

/** The controllers of pages still to come, one class per page name so lookups stay distinct. */
const classes = new Map<string, new () => Controller>()

function controllerClass(name: string): new () => Controller {
  let cls = classes.get(name)
  if (!cls) {
    cls = { [name]: class extends Controller {} }[name]
    classes.set(name, cls)
  }
  return cls
}

/** A route whose page is not built yet: it opens a plain "coming soon" page with a way back. */
export function placeholder(name: string, entry: EntryKind, pageName: string, controllerName: string): RouteEntry {
  const cls = controllerClass(controllerName)
  class PlaceholderBinding implements Binding {
    dependencies(): void {
      Get.lazyPut(cls)
    }
  }
  Object.defineProperty(PlaceholderBinding, 'name', { value: pageName.replace(/(View|Page)$/, '') + 'Binding' })
  return {
    name,
    entry,
    page: () => import('./PlaceholderPage.vue'),
    binding: async () => PlaceholderBinding,
  }
}
