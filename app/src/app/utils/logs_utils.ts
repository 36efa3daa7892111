/** Debug-log hook: writes only in a development build. */
export class LogsUtils {
  static enabled = import.meta.env?.DEV ?? false
  static printLog(message: unknown): void {
    if (LogsUtils.enabled) console.log(message)
  }
}
