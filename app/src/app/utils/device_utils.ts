import { deviceManufacturer } from '@/platform/device'

export class DeviceUtils {
  /** The device maker's name, used as the analytics channel. */
  static getDeviceOS(): Promise<string> {
    return deviceManufacturer()
  }
}
