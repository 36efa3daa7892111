// Data that does not change while the server runs, read once: the plan
// templates and the configuration documents. Payloads are built once per
// origin, so the guest home costs a map lookup.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db/index.js'
import { serverRoot } from './settings.js'
import { absolute, withOrigin } from './urls.js'

export interface TemplateRecord {
  id: number
  templateType: number
  templateName: string
  introduce: string
  homeImage: string
}

/** The configuration documents, by the path they are served at. */
export const CONFIG_DOCUMENTS = {
  '/config/train.json': 'train.json',
  '/config/avatar.json': 'avatar.json',
  '/config/exclusiveservice/init.json': 'exclusiveservice/init.json',
} as const

export type ConfigPath = keyof typeof CONFIG_DOCUMENTS

export const configDir = join(serverRoot, 'seed', 'config')

export interface Avatar {
  id: string
  /** Content-host path of the picture. */
  path: string
}

export class Catalog {
  private readonly templateCache = new Map<string, { list: TemplateRecord[]; json: string }>()
  private readonly documentCache = new Map<string, string>()
  private readonly documents = new Map<ConfigPath, string>()
  readonly avatars: Avatar[]
  /** Ids (as text) of the courses of the training configuration's module tree. */
  readonly moduleCourseIds: Set<string>
  /** The module (id as text) of each course of the module tree, by the course's id as text. */
  readonly moduleOfCourse: Map<string, string>
  /** Ids (as text) of the modules of the module tree, each with the ids of its courses. */
  readonly moduleCourses: Map<string, Set<string>>

  private constructor(
    private readonly templates: TemplateRecord[],
    dir: string,
  ) {
    for (const [path, file] of Object.entries(CONFIG_DOCUMENTS) as [ConfigPath, string][]) {
      const text = readFileSync(join(dir, file), 'utf8')
      JSON.parse(text) // a broken document stops the start, not the app
      this.documents.set(path, text)
    }
    const avatarDoc = JSON.parse(this.documents.get('/config/avatar.json')!) as { id: string; image: string }[]
    this.avatars = avatarDoc.map((a) => ({ id: String(a.id), path: withOrigin(a.image, '') }))
    const modules = JSON.parse(this.documents.get('/config/train.json')!) as { id: unknown; children?: { id: unknown }[] }[]
    this.moduleCourseIds = new Set(modules.flatMap((m) => (m.children ?? []).map((c) => String(c.id))))
    this.moduleOfCourse = new Map(modules.flatMap((m) => (m.children ?? []).map((c) => [String(c.id), String(m.id)] as const)))
    this.moduleCourses = new Map(modules.map((m) => [String(m.id), new Set((m.children ?? []).map((c) => String(c.id)))]))
  }

  static async load(db: Db, dir = configDir): Promise<Catalog> {
    const rows = await db.selectFrom('templates').selectAll().orderBy('sort_order').orderBy('id').execute()
    const templates = rows.map((t) => ({
      id: t.id,
      templateType: t.template_type,
      templateName: t.template_name,
      introduce: t.introduce,
      homeImage: t.home_image,
    }))
    return new Catalog(templates, dir)
  }

  private forOrigin(origin: string): { list: TemplateRecord[]; json: string } {
    let entry = this.templateCache.get(origin)
    if (!entry) {
      const list = this.templates.map((t) => ({ ...t, homeImage: absolute(origin, t.homeImage) }))
      entry = { list, json: JSON.stringify({ code: 0, msg: 'ok', data: list }) }
      if (this.templateCache.size > 32) this.templateCache.clear()
      this.templateCache.set(origin, entry)
    }
    return entry
  }

  /** The template records with absolute picture addresses. */
  templateRecords(origin: string): TemplateRecord[] {
    return this.forOrigin(origin).list
  }

  /** The whole guest-home answer, already serialised. */
  guestHomeJson(origin: string): string {
    return this.forOrigin(origin).json
  }

  findTemplate(id: number): TemplateRecord | undefined {
    return this.templates.find((t) => t.id === id)
  }

  /** A configuration document with the request's origin written in. */
  document(path: ConfigPath, origin: string): string {
    const key = `${path} ${origin}`
    let text = this.documentCache.get(key)
    if (text === undefined) {
      text = withOrigin(this.documents.get(path)!, origin)
      if (this.documentCache.size > 96) this.documentCache.clear()
      this.documentCache.set(key, text)
    }
    return text
  }
}
