// Stands in for axios' old CancelToken in the app's build: the app cancels
// requests with an AbortSignal.
export default class CancelToken {
  constructor() {
    throw new Error('CancelToken is left out of the app build: cancel with an AbortSignal')
  }

  static source() {
    return new CancelToken()
  }
}
