import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { Controller, Get, Nav } from '@/platform/navigation'
import { NetWorkUtils, configUrl, plainHttp } from '@/app/utils/network_utils'
import { toPrivacyPolicy, toUserAgreement } from '@/app/utils/method_utils'
import { showToast } from '@/app/utils/ui_utils'
import { UserUtils } from '@/app/utils/user_utils'
import { settings } from '@/app/settings'
import { HomeController } from '../../home/controllers/home_controller'
import {
  avatarEntries,
  completedToday,
  lastLoginText,
  resetQuestion,
  resetTimesLeft,
  serviceDateText,
  serviceMidnight,
  tileNumber,
  todayCard,
  type AvatarEntry,
  type Rec,
  type TodayCard,
} from './setting_rules'

/** Which content a tab shows. */
export type TabView = 'avatar' | 'personal' | 'training' | 'settings'

/** A tab of the panel: its label, its content and what a tap on its label does. */
export interface TabEntry {
  name: string
  view: TabView
  click: () => void
}

/** The avatar catalogue as the avatar tab shows it. */
export type Catalogue = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; avatars: AvatarEntry[] }

/** The date picker the birth date row opens, while it is open. */
export interface DateChoice {
  /** Earliest and latest day that can be chosen, and the day shown first. */
  min: Date
  max: Date
  initial: Date
}

/** The gender entries of the drop-down, in order. */
export const GENDERS: readonly { text: string; value: number }[] = Object.freeze([
  { text: '请选择', value: 0 },
  { text: '男', value: 1 },
  { text: '女', value: 2 },
])

export interface Tile {
  number: string
  caption: string
}

const SAVED = '修改成功'

/**
 * The controller of "/setting": the child's profile (avatar, nickname, birth
 * date, gender), today's training and the statistics, and the account actions.
 * Everything shown comes from the home controller's home record, read when
 * the page opens; the avatar and today's training status are the home
 * controller's own observable values.
 */
export class SettingController extends Controller {
  private readonly home = Get.find(HomeController)
  readonly selectedTab = ref(1)
  tabList: TabEntry[] = []
  readonly avatarId = ref('1')
  /** The picture of the avatar tapped last; none until one is tapped. */
  avatarImage: string | null = null
  readonly nickname = ref('')
  readonly birthdate = ref('')
  readonly gender = ref(0)
  readonly catalogue = shallowRef<Catalogue>({ state: 'loading' })
  /** The date picker while it is open, else null. */
  readonly dateChoice = shallowRef<DateChoice | null>(null)
  /** The home page's avatar picture (observable there): the tab column draws it. */
  readonly homeAvatar: Ref<string> = this.home.avatarUrl
  readonly trainingStatus: Ref<number> = this.home.trainingStatus
  readonly phone = ref('')
  readonly tiles = shallowRef<Tile[]>([])
  readonly lastLogin = ref('最近登录：')
  /** Today's card; redraws when the home controller's training status changes. */
  readonly today: ComputedRef<TodayCard> = this.scope.run(() => computed(() => todayCard(this.trainingStatus.value, this.completed, this.resetsLeft())))!

  private completed: string[] = []
  private answerDate: ((d: Date | null) => void) | null = null
  private busy = false

  private get record(): Rec {
    return this.home.homeInfo ?? {}
  }

  override onInit(): void {
    const index = Number(this.args.index)
    this.selectedTab.value = Number.isInteger(index) && index >= 0 && index <= 3 ? index : 1
    const info = this.record
    this.avatarId.value = this.home.avatarId === null || this.home.avatarId === undefined ? '1' : String(this.home.avatarId)
    this.nickname.value = info.nick === null || info.nick === undefined ? '' : String(info.nick)
    this.birthdate.value = serviceDateText(info.birthdate, settings().serviceUtcOffsetMinutes)
    const g = Number(info.gender ?? 0)
    this.gender.value = g === 1 || g === 2 ? g : 0
    this.phone.value = info.phone === null || info.phone === undefined ? '' : String(info.phone)
    this.completed = completedToday(info.todayCompleteTrain)
    this.tiles.value = [
      { number: tileNumber(info.weekComplianceDays), caption: '本周达标' },
      { number: tileNumber(info.complianceDays), caption: '累计达标' },
      { number: tileNumber(info.accumulatedActivity), caption: '累计活跃' },
    ]
    this.lastLogin.value = lastLoginText(info.loginTimeNew)
    void this.initAvatar().then(
      (list) => {
        if (list !== null && !this.isClosed) this.catalogue.value = { state: 'ready', avatars: list }
      },
      () => {
        if (!this.isClosed) this.catalogue.value = { state: 'failed' }
      },
    )
    const tab = (name: string, view: TabView, position: number): TabEntry => ({ name, view, click: () => void (this.selectedTab.value = position) })
    this.tabList = [tab('修改头像', 'avatar', 0), tab('个人信息', 'personal', 1), tab('训练信息', 'training', 2), tab('设置', 'settings', 3)]
  }

  override onClose(): void {
    // A picker still open when the page goes answers as cancelled.
    this.closeDatePicker(null)
  }

  /** The avatar catalogue; null when the configuration host answers with another status than 200. */
  async initAvatar(): Promise<AvatarEntry[] | null> {
    const res = await plainHttp.get(configUrl('/config/avatar.json'))
    return res.status === 200 ? avatarEntries(res.data) : null
  }

  /** A tap on an avatar of the catalogue: it becomes the chosen one; nothing is sent yet. */
  chooseAvatar(avatar: AvatarEntry): void {
    this.avatarId.value = avatar.id
    this.avatarImage = avatar.image
  }

  /** Sends the chosen avatar; the home page's avatar follows once the server has it. */
  async saveAvatar(): Promise<void> {
    const id = this.avatarId.value
    // Before any tap the chosen one is the current avatar: its picture is the one the home page shows.
    const image = this.avatarImage ?? this.catalogueImage(id) ?? this.homeAvatar.value
    await NetWorkUtils.post('/userinfo/update_user_info', { updateType: 4, avatarId: id, avatarImg: image })
    this.home.avatarId = id
    this.home.avatarUrl.value = image
    showToast(SAVED)
  }

  private catalogueImage(id: string): string | null {
    const c = this.catalogue.value
    return c.state === 'ready' ? (c.avatars.find((a) => a.id === id)?.image ?? null) : null
  }

  /** Sends the nickname input's text as it is (empty too); runs on every loss of focus. */
  async saveNickName(): Promise<void> {
    await NetWorkUtils.post('/userinfo/update_user_info', { updateType: 1, nick: this.nickname.value })
    showToast(SAVED)
  }

  /** Opens the date picker on today (1 January 1900 to today); sends the chosen day. */
  async saveBirthdate(): Promise<void> {
    if (this.dateChoice.value) return
    const now = new Date()
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
    const chosen = await new Promise<Date | null>((resolve) => {
      this.answerDate = resolve
      this.dateChoice.value = { min: new Date(1900, 0, 1), max: today, initial: today }
    })
    if (!chosen || this.isClosed) return
    // The day picked, as a day of the service's calendar (the server checks it there).
    const ms = serviceMidnight(chosen.getFullYear(), chosen.getMonth() + 1, chosen.getDate(), settings().serviceUtcOffsetMinutes)
    await NetWorkUtils.post('/userinfo/update_user_info', { updateType: 2, birthdate: ms })
    this.birthdate.value = serviceDateText(new Date(ms).toISOString(), settings().serviceUtcOffsetMinutes)
    showToast(SAVED)
  }

  /** The date picker's answer: a day, or null when it was cancelled. */
  closeDatePicker(day: Date | null): void {
    const answer = this.answerDate
    this.answerDate = null
    this.dateChoice.value = null
    answer?.(day)
  }

  /** A gender is chosen: shown at once, then sent. */
  async saveSex(value: number): Promise<void> {
    this.gender.value = value
    await NetWorkUtils.post('/userinfo/update_user_info', { updateType: 3, gender: value })
    showToast(SAVED)
  }

  private resetsLeft(): number {
    return resetTimesLeft(this.record.trainingResetTimes)
  }

  /** The action text of today's card. */
  async todayAction(): Promise<void> {
    switch (this.today.value.action) {
      case 'train':
        return this.home.startTraining()
      case 'reset':
        return this.trainingReset()
      case 'none':
        return
    }
  }

  /** Asks, then starts today's training over and reloads the home record. */
  async trainingReset(): Promise<void> {
    const answer = await Nav.push('/dialog_custom', { title: '', content: resetQuestion(this.record.trainingResetTimes), sure: '是', cancel: '否' })
    if (answer !== true) return
    await NetWorkUtils.get('/userinfo/newTrainingReset')
    await this.home.initData()
  }

  openUserAgreement(): void {
    void toUserAgreement()
  }

  openPrivacyPolicy(): void {
    void toPrivacyPolicy()
  }

  /** "退出登录": asks, logs out on the server and here, and closes the page. */
  async logout(): Promise<void> {
    if (this.busy) return
    const answer = await Nav.push('/dialog_custom', { title: '退出登录', content: '确定退出当前账号？' })
    if (answer !== true) return
    await this.exclusive(async () => {
      await NetWorkUtils.get('/register/user_logout')
      await UserUtils.deleteUserInfo()
      this.close(null)
    })
  }

  /** "注销账号": asks, deletes the account on the server, logs out here and closes the page with true. */
  async writeOff(): Promise<void> {
    if (this.busy) return
    const answer = await Nav.push('/dialog_error_custom', { title: '注销账号', content: '注销该账号后，将删除您的用户信息及\n会员信息，确定一键注销该账号吗？' })
    if (answer !== true) return
    await this.exclusive(async () => {
      await NetWorkUtils.get('/userinfo/user_write_off')
      await UserUtils.deleteUserInfo()
      showToast('您的帐号已注销')
      this.close(true)
    })
  }

  /** One account action at a time: a second tap while the first is on its way does nothing. */
  private async exclusive(run: () => Promise<void>): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      await run()
    } finally {
      this.busy = false
    }
  }

  /** Closes the page (the close mark, the back key, the end of an account action). */
  close(result: unknown = null): void {
    if (this.isClosed || !this.route) return
    Nav.remove(this.route, result)
  }
}
