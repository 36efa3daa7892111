/*
 * Checks the path rules that keep files inside the support directory, and the unpacking that
 * depends on them. Table tests cover three kinds of name: archive entries, absolute paths and
 * served addresses, where null means refused. The unpacking tests build archives in memory, run
 * unzipInto over an in-memory file tree and inspect what it wrote, skipped or left alone.
 */
import { describe, expect, it } from 'vitest'
import { Zip, ZipDeflate, ZipPassThrough, strToU8, zipSync } from 'fflate'
import { entrySegments, segmentsUnder } from './paths'
import { contentType, fileSegments } from './local_server'
import { memoryFiles } from './memory_files'
import { unzipInto } from './unzip'

// Entry names are normalised before they are judged: "a/./b/../c.txt" is accepted because it never
// climbs above its start. Backslashes separate segments as slashes do, and a name that resolves to
// the destination itself, such as "a/.." or ".", is refused.
describe('an archive entry name, resolved inside the destination', () => {
  it.each([
    ['a/b.png', ['a', 'b.png']],
    ['./ok', ['ok']],
    ['a/./b/../c.txt', ['a', 'c.txt']],
    ['a/b/', ['a', 'b']],
    ['a//b', ['a', 'b']],
    ['..a/b..', ['..a', 'b..']],
    ['../x', null],
    ['a/../../x', null],
    ['a/..', null],
    ['/abs', null],
    ['C:\\x', null],
    ['c:x', null],
    ['\\\\server\\share\\x', null],
    ['a\\..\\..\\x', null],
    ['a\\b.png', ['a', 'b.png']],
    ['', null],
    ['.', null],
    ['./', null],
  ])('%j → %j', (name, segments) => {
    expect(entrySegments(name)).toEqual(segments)
  })
})

// Here nothing is normalised: a dot segment or an empty one is refused even if the path would stay
// inside. "/sx/down" shows that sharing the leading text of the root is not enough; the match must
// end at a segment boundary.
describe('a path of the support directory', () => {
  it.each([
    ['/s', []],
    ['/s/down', ['down']],
    ['/s/down/index.html', ['down', 'index.html']],
    ['/s/down/../x', null],
    ['/s/./down', null],
    ['/s//down', null],
    ['/s/', null],
    ['/sx/down', null],
    ['/other', null],
    ['s/down', null],
  ])('%j below /s → %j', (path, segments) => {
    expect(segmentsUnder('/s', path)).toEqual(segments)
  })
})

describe('an address below the served support directory', () => {
  it.each([
    ['/app-files/down/index.html', ['down', 'index.html']],
    ['/app-files/down/', ['down', 'index.html']],
    ['/app-files/', ['index.html']],
    ['/app-files/down/%E6%98%9F.svg', ['down', '星.svg']],
    ['/app-files/down/a%20b.png', ['down', 'a b.png']],
    ['/app-files/down/%2E%2E/x', null],
    ['/app-files/down/a%2Fb', null],
    ['/app-files/down/a%5Cb', null],
    ['/app-files/down/%E0%A4%A', null],
    ['/app-files//x', null],
    ['/assets/index.js', null],
  ])('%j → %j', (pathname, segments) => {
    // Each part is decoded after the split on "/", so "a%2Fb" becomes one part holding a slash and
    // is refused instead of turning into two segments. "%E0%A4%A" is malformed, so decoding throws
    // and the answer is null.
    expect(fileSegments('/app-files/', pathname)).toEqual(segments)
  })

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['game.JS', 'text/javascript; charset=utf-8'],
    ['star.svg', 'image/svg+xml'],
    ['a.png', 'image/png'],
    ['noext', 'application/octet-stream'],
    ['x.exe', 'application/octet-stream'],
  ])('%s is served as %s', (name, type) => {
    expect(contentType(name)).toBe(type)
  })
})

/** An archive with its entries in exactly this order (the plain zip helper would sort number-like names first). */
function archive(entries: [string, string | null][]): Uint8Array {
  // The zip stream hands its output over in pieces, which are gathered here and joined at the end.
  const chunks: Uint8Array[] = []
  const zip = new Zip((err, chunk) => {
    if (err) throw err
    chunks.push(chunk)
  })
  for (const [name, text] of entries) {
    // Null text marks a directory entry, which is stored without compression and has no bytes.
    const file = text === null ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 })
    zip.add(file)
    // The final argument marks the last chunk of this entry; an entry left open would keep the
    // archive from completing.
    file.push(text === null ? new Uint8Array(0) : strToU8(text), true)
  }
  // Ending the stream writes the archive's central directory, so it must come after the last entry
  // and before the pieces are joined.
  zip.end()
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) out.set(c, at), (at += c.length)
  return out
}

const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined)

describe('unpacking an archive', () => {
  // Unpacks into a directory that already holds the archive and an old index.html, so a run also
  // shows whether existing files are replaced. The hooks record names in the order they are
  // reported.
  async function unpack(zip: Uint8Array) {
    const fs = memoryFiles('/s')
    await fs.createDirectory('/s/down')
    await fs.writeFile('/s/down/game.zip', zip)
    await fs.writeFile('/s/down/index.html', strToU8('old page'))
    const written: string[] = []
    const skipped: string[] = []
    await unzipInto(fs, '/s/down/game.zip', '/s/down', { onFile: (name, path) => written.push(`${name} → ${path}`), onSkipped: (n) => skipped.push(n) })
    return { fs, written, skipped }
  }

  it('writes files and directories in archive order over old files, and skips every entry that would leave the destination', async () => {
    const { fs, written, skipped } = await unpack(
      archive([
        ['index.html', '<h1>new</h1>'],
        ['images/', null],
        ['images/star.svg', '<svg/>'],
        ['../evil.txt', 'out'],
        ['a/../../escape.txt', 'out'],
        ['deep/er/file.js', 'deep'],
        ['/abs.txt', 'out'],
        ['10', 'number-like name'],
        ['2', 'comes after 10'],
        ['./ok', 'ok'],
        ['empty/', null],
      ]),
    )
    // Directory entries are not reported here. The name is the one in the archive while the path
    // is the resolved one, hence "./ok" beside "/s/down/ok".
    expect(written).toEqual([
      'index.html → /s/down/index.html',
      'images/star.svg → /s/down/images/star.svg',
      'deep/er/file.js → /s/down/deep/er/file.js',
      '10 → /s/down/10',
      '2 → /s/down/2',
      './ok → /s/down/ok',
    ])
    expect(skipped).toEqual(['../evil.txt', 'a/../../escape.txt', '/abs.txt'])
    // Comparing the full set of keys shows that no skipped entry landed anywhere else in the tree.
    expect([...fs.files.keys()].sort()).toEqual(
      ['/s/down/10', '/s/down/2', '/s/down/deep/er/file.js', '/s/down/game.zip', '/s/down/images/star.svg', '/s/down/index.html', '/s/down/ok'].sort(),
    )
    expect(text(fs.files.get('/s/down/index.html'))).toBe('<h1>new</h1>')
    // An empty directory leaves no file behind, so it can only be seen in the directory set.
    expect(fs.directories.has('/s/down/empty')).toBe(true)
  })

  it('unpacks the same archive again over its own files', async () => {
    const zip = zipSync({ 'index.html': strToU8('page'), 'js/game.js': strToU8('1') })
    const { fs } = await unpack(zip)
    await unzipInto(fs, '/s/down/game.zip', '/s/down')
    expect(text(fs.files.get('/s/down/js/game.js'))).toBe('1')
  })

  it('stops on a damaged archive before writing anything', async () => {
    const zip = zipSync({ 'index.html': strToU8('new page'), 'b.txt': strToU8('b') })
    const { fs } = await unpack(zip)
    // A zip is read from the record at its end, which takes 22 bytes when there is no archive
    // comment; cutting 30 bytes removes it.
    const damaged = zip.slice(0, zip.length - 30)
    await fs.writeFile('/s/down/game.zip', damaged)
    await expect(unzipInto(fs, '/s/down/game.zip', '/s/down')).rejects.toThrow()
    await fs.writeFile('/s/down/game.zip', strToU8('not a zip at all'))
    // The first unpack already wrote b.txt, so it is deleted to make its absence after the next
    // failed attempt meaningful.
    fs.files.delete('/s/down/b.txt')
    await expect(unzipInto(fs, '/s/down/game.zip', '/s/down')).rejects.toThrow()
    expect(fs.files.has('/s/down/b.txt')).toBe(false)
  })
})
