import { ref, shallowRef } from 'vue'
import { Controller, Nav } from '@/platform/navigation'
import { Files } from '@/platform/files'
import { settings } from '@/app/settings'
import { formatLogTime, nowMicros } from './log_time'

/** The work directory inside the support directory, and the archive in it. */
export const WORK_DIRECTORY = 'down'
export const ARCHIVE = 'game.zip'
export const LOCAL_PAGE_ROUTE = '/local-wev-view'

function reason(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e)
}

/**
 * "/test": downloads the archive of web content into the work directory,
 * unpacks it there with a running log, and opens its index.html.
 */
export class TestController extends Controller {
  /** The log shown on the page. */
  readonly log = shallowRef('')
  /** True while a run is under way: taps on "开始" wait for it. */
  readonly running = ref(false)

  private append(line: string): void {
    this.log.value += line
  }

  private now(): string {
    return formatLogTime(nowMicros())
  }

  /** Prepares the work directory, then unpacks the archive there or downloads it first. */
  async start(): Promise<void> {
    if (this.running.value) return
    this.running.value = true
    this.log.value = '开始\n'
    let step = '准备目录'
    try {
      const dir = `${await Files.supportDirectory()}/${WORK_DIRECTORY}`
      if (!(await Files.exists(dir))) {
        this.append(`创建文件:${dir}\n`)
        await Files.createDirectory(dir)
      }
      const archive = `${dir}/${ARCHIVE}`
      if (await Files.exists(archive)) {
        step = '解压'
        await this.decompress(dir, archive)
        return
      }
      step = '下载'
      this.log.value = `开始下载：${this.now()}\n`
      let whole = false
      await Files.download(settings().resourceZipUrl, archive, (received, total) => {
        this.append(`下载进度:${received}/${total}\n`)
        if (received === total && !whole) {
          whole = true
          this.append(`下载完成：${this.now()}\n`)
        }
      })
      // Without a total the download cannot be known to be whole: the archive stays for the next run.
      if (whole) {
        step = '解压'
        await this.decompress(dir, archive)
      }
    } catch (e) {
      console.error(`${step}失败:`, e)
      this.append(`${step}失败：${reason(e)}\n`)
    } finally {
      this.running.value = false
    }
  }

  back(): void {
    Nav.pop()
  }

  /** Unpacks `archive` into `dir` and opens the unpacked index.html. */
  async decompress(dir: string, archive: string): Promise<void> {
    this.append(`开始解压：${this.now()}\n`)
    await Files.unzip(archive, dir, {
      onFile: (name) => {
        console.log(`压缩包内文件：${name}`)
        console.log(`压缩包内文件：${dir}/${name}`)
      },
      onSkipped: (name) => {
        console.warn(`压缩包内文件：${name} 不在解压目录内，已跳过`)
        this.append(`跳过目录外的文件：${name}\n`)
      },
    })
    this.append(`解压完成：${this.now()}\n`)
    if (!this.isClosed) void Nav.push(LOCAL_PAGE_ROUTE, { url: `${dir}/index.html` })
  }
}
