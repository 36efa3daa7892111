import { Device } from '@capacitor/device'

/** The device maker's name ("" when unknown). */
export async function deviceManufacturer(): Promise<string> {
  try {
    const info = await Device.getInfo()
    return info.manufacturer ?? ''
  } catch {
    return ''
  }
}
