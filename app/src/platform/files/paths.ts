/**
 * Paths inside an unpacked archive. Entry names come from the archive, so a
 * name decides nothing about where a file goes: it is resolved against the
 * destination and refused when the result would not lie inside it.
 */

/**
 * The segments of `name` below the destination directory, or null when the
 * name would land outside it or on the directory itself. Backslashes count as
 * separators (archives made on Windows), "." segments drop out and ".." goes
 * up one level; an absolute name ("/abs", "C:\x", "\\server\x") is refused.
 */
export function entrySegments(name: string): string[] | null {
  const unified = name.replace(/\\/g, '/')
  if (unified.startsWith('/') || /^[A-Za-z]:/.test(unified)) return null
  const out: string[] = []
  for (const part of unified.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') {
      if (out.length === 0) return null
      out.pop()
    } else out.push(part)
  }
  return out.length ? out : null
}

/** Whether the entry is a directory (its name ends with a separator). */
export function isDirectoryEntry(name: string): boolean {
  return name.endsWith('/') || name.endsWith('\\')
}

/**
 * The segments of an absolute `path` below `root` ([] for the root itself),
 * or null for a path elsewhere or one that climbs with ".." or "." segments.
 * The layers take absolute paths from their callers and keep them inside
 * their own directory this way.
 */
export function segmentsUnder(root: string, path: string): string[] | null {
  const base = root.replace(/\/+$/, '')
  if (path === base) return []
  if (!path.startsWith(base + '/')) return null
  const parts = path.slice(base.length + 1).split('/')
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null
  return parts
}
