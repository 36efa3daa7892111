/**
 * The app's support directory (its private files): absolute paths below the
 * directory that `supportDirectory` names. A path outside it is refused.
 */
export interface SupportFiles {
  /** The absolute path of the support directory. */
  supportDirectory(): Promise<string>
  exists(path: string): Promise<boolean>
  /** Creates the directory with any missing parents; one that exists is left as it is. */
  createDirectory(path: string): Promise<void>
  readFile(path: string): Promise<Uint8Array>
  /** Writes the file whole, replacing an old one; its directory must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>
  /** The address the app's web view loads the file from; null for a path outside the support directory. */
  localAddress(path: string): Promise<string | null>
  /**
   * Whether those addresses are answered for every frame, a sandboxed one included (Android:
   * Capacitor's local server answers every request of the web view). Only then can a page of
   * these files be shown confined; a browser's service worker answers only the app's own documents.
   */
  readonly servesEveryFrame: boolean
}

export class FilePathError extends Error {
  constructor(path: string) {
    super(`不在应用文件目录内的路径: ${path}`)
  }
}
