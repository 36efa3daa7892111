// Stands in for two members that axios hangs on its default export and that
// the app never uses: the table of HTTP status names and the old
// CancelToken (requests are cancelled with an AbortSignal).
export const HttpStatusCode = Object.freeze({})

export class CancelToken {
  constructor() {
    throw new Error('CancelToken is left out of the app build: cancel with an AbortSignal')
  }

  static source() {
    return new CancelToken()
  }
}
