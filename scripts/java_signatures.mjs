// The visible signatures of a Java source file, read without a compiler: each type (class,
// interface, annotation type, enum, nested ones too) with its kind, annotations and supertypes,
// and each public or protected member (interface and annotation members are public) with its
// annotations, modifiers, type, parameter types, `throws` list, and the value of a constant or
// the default of an annotation member. Used by scripts/android_check.mjs to hold the stand-ins
// of scripts/android_stubs to the real Capacitor sources.

/** The text without comments, with string and character literals kept whole. */
function stripComments(text) {
  let out = ''
  for (let i = 0; i < text.length; ) {
    const c = text[i]
    if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2)
      i = end < 0 ? text.length : end + 2
      out += ' '
    } else if (c === '"' || c === "'") {
      const start = i++
      while (i < text.length && text[i] !== c) i += text[i] === '\\' ? 2 : 1
      out += text.slice(start, ++i)
    } else {
      out += c
      i++
    }
  }
  return out
}

/** The index just past the bracket that closes the one at `at`, skipping literals. */
function closing(text, at) {
  const open = text[at]
  const close = { '{': '}', '(': ')', '<': '>' }[open]
  let depth = 0
  for (let i = at; i < text.length; i++) {
    const c = text[i]
    if (c === '"' || c === "'") {
      i++
      while (i < text.length && text[i] !== c) i += text[i] === '\\' ? 2 : 1
    } else if (c === open) depth++
    else if (c === close && --depth === 0) return i + 1
  }
  return text.length
}

const squash = (s) => s.replace(/\s+/g, ' ').replace(/\s*([<>,\[\]?&.])\s*/g, '$1').replace(/\?extends/g, '? extends ').replace(/\?super/g, '? super ').trim()

/** Leading annotations of a declaration, as texts such as `@Retention(RetentionPolicy.RUNTIME)`. */
function takeAnnotations(decl) {
  const annotations = []
  let rest = decl.trimStart()
  for (;;) {
    const m = rest.match(/^@(?!interface\b)([\w.]+)\s*/)
    if (!m) break
    let text = `@${m[1]}`
    rest = rest.slice(m[0].length)
    if (rest.startsWith('(')) {
      const end = closing(rest, 0)
      text += `(${squash(rest.slice(1, end - 1)).replace(/\s*=\s*/g, '=')})`
      rest = rest.slice(end).trimStart()
    }
    annotations.push(text)
  }
  return { annotations, rest }
}

const MODIFIERS = new Set(['public', 'protected', 'private', 'static', 'final', 'abstract', 'synchronized', 'native', 'default', 'transient', 'volatile', 'strictfp', 'sealed', 'non-sealed'])

function takeModifiers(rest) {
  const modifiers = []
  for (;;) {
    const m = rest.match(/^([\w-]+)\s+/)
    if (!m || !MODIFIERS.has(m[1])) break
    // `default` opens an interface method only when a type follows; an annotation's default value comes after the parameters
    modifiers.push(m[1])
    rest = rest.slice(m[0].length)
  }
  return { modifiers, rest }
}

/** Splits at top-level commas (not inside <> or ()). */
function splitTop(text) {
  const parts = []
  let depth = 0
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '<' || c === '(' || c === '{') depth++
    else if (c === '>' || c === ')' || c === '}') depth--
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i))
      start = i + 1
    }
  }
  if (text.slice(start).trim()) parts.push(text.slice(start))
  return parts.map((p) => p.trim())
}

/** A parameter's type: its annotations and `final` dropped, `...` kept. */
function parameterType(param) {
  const { rest } = takeAnnotations(param)
  const words = rest.replace(/^final\s+/, '').trim()
  const name = words.match(/\s+(\w+)$/)
  return squash(name ? words.slice(0, name.index) : words)
}

/** One declaration of a type body, or null for an initializer block. */
function member(decl, inInterface) {
  const { annotations, rest: afterAnnotations } = takeAnnotations(decl)
  const { modifiers, rest } = takeModifiers(afterAnnotations)
  const visibility = modifiers.includes('public') || inInterface ? 'public' : modifiers.includes('protected') ? 'protected' : modifiers.includes('private') ? 'private' : 'package'
  const paren = rest.indexOf('(')
  const eq = rest.indexOf('=')
  if (paren >= 0 && (eq < 0 || paren < eq)) {
    const head = rest.slice(0, paren).trim()
    const end = closing(rest, paren)
    const params = splitTop(rest.slice(paren + 1, end - 1)).map(parameterType)
    const tail = rest.slice(end).trim()
    const throwsList = (tail.match(/^throws\s+([^{;]*?)(?:\s+default\b|$)/)?.[1] ?? '').split(',').map((t) => t.trim()).filter(Boolean).sort()
    const dflt = tail.match(/\bdefault\s+([\s\S]+)$/)?.[1]
    const nameMatch = head.match(/(\w+)$/)
    const name = nameMatch[1]
    const type = squash(head.slice(0, nameMatch.index).replace(/^<[^>]*>\s*/, ''))
    return {
      kind: type === '' ? 'constructor' : 'method',
      name,
      visibility,
      static: modifiers.includes('static'),
      annotations,
      type,
      params,
      throws: throwsList,
      default: dflt === undefined ? undefined : squash(dflt),
    }
  }
  const body = eq >= 0 ? rest.slice(0, eq) : rest
  const nameMatch = body.trim().match(/(\w+)(\s*\[\s*\])*$/)
  if (!nameMatch) return null
  const isConstant = (modifiers.includes('static') && modifiers.includes('final')) || inInterface
  return {
    kind: 'field',
    name: nameMatch[1],
    visibility,
    static: modifiers.includes('static') || inInterface,
    annotations,
    type: squash(body.trim().slice(0, nameMatch.index)),
    value: isConstant && eq >= 0 ? squash(rest.slice(eq + 1)) : undefined,
  }
}

/** The types declared in `text` (a whole file, or a type body), nested ones named Outer.Inner. */
function types(text, outer = '') {
  const found = []
  const re = /((?:@[\w.]+(?:\s*\([^)]*\))?\s*)*)((?:(?:public|protected|private|static|final|abstract|sealed|strictfp)\s+)*)(class|interface|@interface|enum|record)\s+(\w+)([^{]*)\{/g
  let m
  while ((m = re.exec(text))) {
    const open = m.index + m[0].length - 1
    const end = closing(text, open)
    const name = outer ? `${outer}.${m[4]}` : m[4]
    const kind = m[3]
    const inInterface = kind === 'interface' || kind === '@interface'
    const header = m[5]
    const type = {
      name,
      kind,
      annotations: takeAnnotations(m[1]).annotations,
      visibility: /\bpublic\b/.test(m[2]) || (outer && inInterface) ? 'public' : /\bprotected\b/.test(m[2]) ? 'protected' : /\bprivate\b/.test(m[2]) ? 'private' : 'package',
      static: /\bstatic\b/.test(m[2]),
      extends: squash(header.match(/\bextends\s+([\w.<>?, ]+?)(?:\s+implements\b|$)/)?.[1] ?? '') || undefined,
      implements: (header.match(/\bimplements\s+(.+)$/)?.[1] ?? '').split(',').map(squash).filter(Boolean).sort(),
      members: [],
    }
    found.push(type)
    const body = text.slice(open + 1, end - 1)
    let start = 0
    for (let i = 0; i < body.length; i++) {
      const c = body[i]
      if (c === '"' || c === "'") {
        i++
        while (i < body.length && body[i] !== c) i += body[i] === '\\' ? 2 : 1
      } else if (c === '(') {
        i = closing(body, i) - 1
      } else if (c === ';' || c === '{') {
        const decl = body.slice(start, i).trim()
        if (c === '{') {
          const blockEnd = closing(body, i)
          if (/\b(class|interface|@interface|enum|record)\s+\w+/.test(decl.replace(/@[\w.]+(\([^)]*\))?/g, ''))) {
            found.push(...types(body.slice(start, blockEnd), name))
          } else if (decl.includes('=')) {
            // an initialiser with a block in it (an array or an anonymous class): the declaration ends at its ';'
            const semi = body.indexOf(';', blockEnd)
            const whole = body.slice(start, semi < 0 ? body.length : semi).trim()
            const mem = member(whole, inInterface)
            if (mem) type.members.push(mem)
            i = (semi < 0 ? body.length : semi)
            start = i + 1
            continue
          } else if (decl) {
            const mem = member(decl, inInterface)
            if (mem) type.members.push(mem)
          }
          i = blockEnd - 1
          start = blockEnd
        } else {
          if (decl && kind === 'enum' && type.members.length === 0 && !/[()=]/.test(decl.split(',')[0])) {
            // enum constants
          } else if (decl) {
            const mem = member(decl, inInterface)
            if (mem) type.members.push(mem)
          }
          start = i + 1
        }
      }
    }
    re.lastIndex = end
  }
  return found
}

export function javaTypes(source) {
  return types(stripComments(source))
}

const IGNORED_ANNOTATIONS = /^@(Override|SuppressWarnings|SuppressLint)\b/

/** How a member reads for comparison and in messages. */
export function describe(mem) {
  const ann = mem.annotations.filter((a) => !IGNORED_ANNOTATIONS.test(a))
  const head = [...ann, mem.visibility, mem.static ? 'static' : ''].filter(Boolean).join(' ')
  if (mem.kind === 'field') return `${head} ${mem.type} ${mem.name}${mem.value === undefined ? '' : ` = ${mem.value}`}`
  const throws = mem.throws.length ? ` throws ${mem.throws.join(', ')}` : ''
  const dflt = mem.default === undefined ? '' : ` default ${mem.default}`
  return `${head} ${mem.type ? `${mem.type} ` : ''}${mem.name}(${mem.params.join(', ')})${throws}${dflt}`
}

const typeHead = (t) => `${t.annotations.filter((a) => !IGNORED_ANNOTATIONS.test(a)).join(' ')} ${t.visibility}${t.static ? ' static' : ''} ${t.kind} ${t.name}`.trim()

/**
 * What a stand-in declares that the real source does not, as messages: a type that is missing or
 * of another kind, annotations or supertypes that differ, and every visible member without an
 * identical one in the real type. `standInOnly` names members a stand-in may add for the checks
 * (as `Type.member(params)`), which our app code must not use.
 */
export function signatureMismatches(standInSource, realSource, standInOnly = []) {
  const real = new Map(javaTypes(realSource).map((t) => [t.name, t]))
  const out = []
  for (const stub of javaTypes(standInSource)) {
    if (stub.visibility === 'private') continue
    const r = real.get(stub.name)
    if (!r) {
      out.push(`no type ${stub.name}`)
      continue
    }
    if (typeHead(stub) !== typeHead(r)) out.push(`${typeHead(stub)} is ${typeHead(r)}`)
    if (stub.extends && stub.extends !== r.extends) out.push(`${stub.name} extends ${stub.extends}, not ${r.extends ?? 'nothing'}`)
    for (const i of stub.implements) if (!r.implements.includes(i)) out.push(`${stub.name} does not implement ${i}`)
    const realMembers = new Set(r.members.filter((m) => m.visibility !== 'private').map(describe))
    for (const mem of stub.members) {
      if (mem.visibility === 'private') continue
      if (mem.kind !== 'field' && standInOnly.includes(`${stub.name}.${mem.name}(${mem.params.join(', ')})`)) continue
      const d = describe(mem)
      if (!realMembers.has(d)) {
        const sameName = r.members.filter((m) => m.name === mem.name && m.kind === mem.kind && m.visibility !== 'private').map(describe)
        out.push(`${stub.name}: ${d}${sameName.length ? ` — Capacitor has ${sameName.join(' | ')}` : ' — not in Capacitor'}`)
      }
    }
  }
  return out
}
