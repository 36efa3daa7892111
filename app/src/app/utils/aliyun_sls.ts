import { collectorRemoteLog, type LogProducer, type RemoteLogSdk } from '@/platform/remote_log'
import { settings } from '../settings'
import { Consent } from './consent'

/** Short records of user actions, sent to the remote log. */
export class AliYunSls {
  static sdk: RemoteLogSdk = collectorRemoteLog()
  static producer: LogProducer | null = null
  /** Records of start-up problems, held until the producer starts (after consent). */
  static pending: Record<string, unknown>[] = []
  static readonly MAX_PENDING = 20

  static async initProducer(): Promise<void> {
    if (!Consent.given) {
      // Records stay in the console until the user consents; the producer starts then.
      Consent.whenGiven(() => void AliYunSls.initProducer())
      return
    }
    try {
      const s = settings()
      AliYunSls.sdk.setLogCallback((result, message) => console.log('阿里云日志回调:', result, message))
      const { result, producer } = await AliYunSls.sdk.initProducer({
        endpoint: s.slsEndpoint,
        project: s.slsProject,
        logstore: s.slsLogstore,
        accessKeyId: s.slsAccessKeyId,
        accessKeySecret: s.slsAccessKeySecret,
        securityToken: '',
        debuggable: true,
      })
      if (result === 0 && producer) {
        console.log('阿里云sdk初始化成功')
        AliYunSls.producer = producer
        for (const record of AliYunSls.pending.splice(0)) void producer.addLog(record).catch(() => {})
      } else {
        AliYunSls.producer = null
      }
    } catch (e) {
      console.error('阿里云sdk初始化失败:', String(e))
      AliYunSls.producer = null
    }
  }

  /** Sends `record` now, or once the producer has started; a few are held, the oldest kept. */
  static uploadLogWhenReady(record: Record<string, unknown>): void {
    if (AliYunSls.producer) return AliYunSls.uploadLog(record)
    console.log('uploadLog (待发送):', record)
    if (AliYunSls.pending.length < AliYunSls.MAX_PENDING) AliYunSls.pending.push(record)
  }

  static uploadLog(record: Record<string, unknown>): void {
    console.log('uploadLog:', record)
    // Not awaited, and a rejected upload is swallowed, so it causes no unhandled rejection.
    if (AliYunSls.producer) void AliYunSls.producer.addLog(record).catch(() => {})
  }
}
