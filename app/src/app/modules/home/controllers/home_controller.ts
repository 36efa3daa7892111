import { ref, shallowRef } from 'vue'
import { Capacitor } from '@capacitor/core'
import { Controller, Nav, type AppStateAware, type Args } from '@/platform/navigation'
import { ACTION_VIEW, FLAG_ACTIVITY_NEW_TASK, launchIntent } from '@/platform/intents'
import { settings } from '@/app/settings'
import { AliYunSls } from '@/app/utils/aliyun_sls'
import { ChannelAd } from '@/app/utils/channel_ad'
import { Consent } from '@/app/utils/consent'
import { openOutside } from '@/app/utils/method_utils'
import { NetWorkUtils, configUrl, plainHttp } from '@/app/utils/network_utils'
import { StorageUtils } from '@/app/utils/storage_utils'
import { showOverlayToast, showToast } from '@/app/utils/ui_utils'
import { UmengUtils } from '@/app/utils/umeng_utils'
import { UserUtils, setHomeControllerClass } from '@/app/utils/user_utils'

export type Rec = Record<string, unknown>

/** The plan cards of the guest home, in order; the fourth leads to the self-test. */
export const DEFAULT_CARDS: readonly Readonly<Rec>[] = Object.freeze([
  { startColor: 0xffff8000, endColor: 0xffffca2b, icon: 'assets/images/new_main_1.png' },
  { startColor: 0xffff5733, endColor: 0xffffb16e, icon: 'assets/images/new_main_2.png' },
  { startColor: 0xff66adff, endColor: 0xff91e7ff, icon: 'assets/images/new_main_3.png' },
  { startColor: 0xff9fd42f, endColor: 0xffc3e67a, icon: 'assets/images/new_main_4.png', selfTest: true },
])

/** What a tap on the built-in banner opens: the two built-in banner pictures. */
export const DEFAULT_BANNER: Readonly<Rec> = Object.freeze({
  activityType: '2',
  urls: ['assets/images/banner1.png', 'assets/images/banner2.png'].join(','),
})

/** The module tree's inputs for the logged-in user: plan list, completed list, plan-ready flag. */
export const MODULE_PLAN_PATH = '/userinfo/xsModulePlan'

/** Days an exclusive-service pop-up waits before it shows again, unless its entry says otherwise. */
const DEFAULT_SHOW_DAYS = 7
const DAY_MS = 86_400_000

/** Keys the app itself stores; a pop-up title equal to one of them must not overwrite it. */
const RESERVED_KEYS = new Set(['userInfo', 'phone', 'isLookAgreement', 'isFirst', 'course_complete'])

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const text = (v: unknown): string => (v === null || v === undefined ? 'null' : String(v))

function defaultCards(): Rec[] {
  return DEFAULT_CARDS.map((c) => ({ ...c }))
}

/** A card filled with the template it stands for. */
function fillCard(card: Rec, template: unknown): Rec {
  const t = isRecord(template) ? template : {}
  return { ...card, id: t.id ?? null, templateType: t.templateType ?? null, homeImage: t.homeImage ?? null, templateName: t.templateName ?? null }
}

/** Cards without a template are dropped, except the self-test card. */
function keepShownCards(cards: Rec[]): Rec[] {
  return cards.filter((c) => (c.id !== null && c.id !== undefined) || c.selfTest === true)
}

/** The name shown for a logged-in user: the nickname, else the masked phone number. */
export function displayName(info: Rec): string {
  const nick = info.nick
  if (nick !== null && nick !== undefined && String(nick) !== '') return String(nick)
  const phone = info.phone
  if (phone !== null && phone !== undefined) {
    const p = String(phone)
    // The fourth to eighth digits are hidden: 13800138000 reads 138****000.
    return p.slice(0, 3) + '****' + p.slice(8)
  }
  return '系统异常'
}

/** Today's date as year, month and day without leading zeros, e.g. "202435". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}`
}

/** Whole calendar days between two moments (local dates), without sign. */
export function daysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate())
  return Math.abs(Math.round((ub - ua) / DAY_MS))
}

/** The pictures a picture banner opens: "url", else "urls" split at ","; empty entries dropped. */
export function bannerPictures(banner: Rec): string[] {
  const url = banner.url
  const hasUrl = Array.isArray(url) ? url.length > 0 : url !== null && url !== undefined && String(url).trim() !== ''
  const raw: unknown[] = hasUrl ? (Array.isArray(url) ? url : [url]) : String(banner.urls ?? '').split(',')
  return raw.map((u) => String(u ?? '').trim()).filter((u) => u !== '')
}

/** The controller of "/home": the hub that loads the home data and holds the current plan. */
export class HomeController extends Controller implements AppStateAware {
  readonly isLoggedIn = ref(false)
  readonly nickname = ref('游客')
  readonly avatarUrl = ref('')
  avatarId: unknown = null
  readonly banners = shallowRef<Rec[]>([])
  readonly bannerIndex = ref(0)
  readonly bannerAreaHeight = ref(0)
  readonly trainingStatus = ref(0)
  readonly planCards = shallowRef<Rec[]>(defaultCards())
  homeInfo: Rec | null = null
  /** The template detail record of `templateId`, loaded when a training starts. */
  readonly currentTemplate = shallowRef<Rec>({})
  trainConfig: unknown = null
  readonly equipmentReceived = ref(false)
  exclusiveServiceDocument: Rec | null = null
  /** The module tree's plan, completed modules and readiness: loaded with the home information, reset with the guest values. */
  planList: Rec[] = []
  readonly completedList = shallowRef<Rec[]>([])
  readonly planReady = ref(false)
  /** A touch on the carousel stops its automatic advance for good. */
  readonly bannerAutoplayStopped = ref(false)

  // Observable so the view's template tag follows it; read and written as a plain value.
  private readonly templateIdRef = shallowRef<unknown>(null)
  get templateId(): unknown {
    return this.templateIdRef.value
  }
  set templateId(v: unknown) {
    this.templateIdRef.value = v ?? null
  }

  private measureBannerArea: (() => number) | null = null
  // A load started later wins over one still in flight, so stale answers never overwrite fresh ones.
  private loadSeq = 0
  private latestLoad: Promise<void> = Promise.resolve()
  private startingTraining = false

  /** The view hands over how to measure its banner area (the controller has no DOM). */
  registerBannerArea(measure: () => number): void {
    this.measureBannerArea = measure
  }

  /** The view reports a new size of the banner area (e.g. after a window resize). */
  setBannerAreaHeight(height: number): void {
    if (Number.isFinite(height) && height > 0) this.bannerAreaHeight.value = height
  }

  setBannerIndex(index: number): void {
    this.bannerIndex.value = index
  }

  stopBannerAutoplay(): void {
    this.bannerAutoplayStopped.value = true
  }

  /** The system back key on the home page: asks, then closes the app. */
  async confirmExit(): Promise<void> {
    const answer = await Nav.push('/dialog_custom', { title: '退出软件', content: '是否确定退出软件？' })
    if (answer !== true) return
    if (Nav.currentRoute === '/home') Nav.pop()
    if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app')
      await App.exitApp()
    }
  }

  override onReady(): void {
    void this.ready()
  }

  private async ready(): Promise<void> {
    const h = this.measureBannerArea?.() ?? 0
    this.bannerAreaHeight.value = Number.isFinite(h) ? h : 0
    // Offered again on every start until accepted: a refusal leaves the app usable but collecting nothing.
    if (!StorageUtils.contain('isFirst') || !Consent.given) {
      const answer = await Nav.push('/dialog_policy')
      if (answer === true) Consent.give()
      if (this.isClosed) return
      StorageUtils.set('isFirst', false)
      ChannelAd.uploadAd(1)
    }
    this.initData().then(
      () => this.initDialog(),
      () => {},
    )
    this.initAds().catch(() => {})
    this.initTrainConfig().catch((e) => console.log('训练配置加载失败:', String(e)))
    void AliYunSls.initProducer()
  }

  onResumed(): void {
    this.initData(false).catch(() => {})
  }

  /** Loads the home of a logged-in user, or the guest home. */
  initData(isShowLoading = true): Promise<void> {
    const seq = ++this.loadSeq
    const run = this.load(seq, isShowLoading)
    this.latestLoad = run
    return run
  }

  private superseded(seq: number): boolean {
    return seq !== this.loadSeq
  }

  private async load(seq: number, isShowLoading: boolean): Promise<void> {
    this.isLoggedIn.value = false
    if (UserUtils.isLogin) {
      void UmengUtils.init()
      this.isLoggedIn.value = true
      try {
        const payload = await NetWorkUtils.get('/userinfo/homeInfo', isShowLoading)
        if (this.superseded(seq)) return this.latestLoad
        this.applyHomeInfo(isRecord(payload) ? payload : {})
        // The module tree's plan follows the home information (so an expired login is told once);
        // its failure leaves the tree without a plan, not the home without its data.
        const plan = await NetWorkUtils.get(MODULE_PLAN_PATH, false).catch((e: unknown) => {
          console.log('模块方案加载失败:', String(e))
          return null
        })
        if (this.superseded(seq)) return this.latestLoad
        this.applyModulePlan(plan)
      } catch (e) {
        console.error('首页发生异常:', e)
        // The failure is always told; only a load nothing newer has replaced resets the page
        // (a 401 starts the guest reload before this load ends).
        const stale = this.superseded(seq)
        if (!stale) this.clearInfo()
        showToast('网络异常，请检查网络连接！')
        if (stale) return this.latestLoad
      }
      return
    }
    console.log('未登录')
    let payload: unknown
    try {
      payload = await NetWorkUtils.get('/guest/home', isShowLoading)
    } catch (e) {
      if (this.superseded(seq)) return this.latestLoad
      throw e
    }
    if (this.superseded(seq)) return this.latestLoad
    const cards = defaultCards()
    asList(payload).forEach((template, i) => {
      if (i >= cards.length) throw new Error(`游客首页的方案多于${cards.length}个`)
      // The self-test card keeps its place: a guest's fourth template is not shown.
      if (cards[i].selfTest !== true) cards[i] = fillCard(cards[i], template)
    })
    this.planCards.value = keepShownCards(cards)
    this.clearInfo()
  }

  private applyHomeInfo(info: Rec): void {
    this.homeInfo = info
    this.nickname.value = displayName(info)
    const cards = [...this.planCards.value]
    asList(info.trainingCourseData).forEach((template, i) => {
      if (i >= cards.length) throw new Error(`方案多于${cards.length}个`)
      cards[i] = fillCard(cards[i], template)
    })
    this.planCards.value = keepShownCards(cards)
    this.equipmentReceived.value = info.isReceive === 1
    this.templateId = info.templateId ?? null
    this.avatarUrl.value = info.avatarImg == null ? '' : String(info.avatarImg)
    this.avatarId = info.avatarId ?? null
    this.trainingStatus.value = info.trainingStatus == null ? 0 : Number(info.trainingStatus)
    if (this.trainingStatus.value === 2) {
      const today = dayText(new Date())
      if (StorageUtils.get('course_complete') !== today) {
        void Nav.push('/dialog_train_complete')
        StorageUtils.set('course_complete', today)
      }
    }
  }

  /** The teacher's plan of the module tree, the tree's courses finished today and whether the plan is ready. */
  private applyModulePlan(data: unknown): void {
    const d = isRecord(data) ? data : {}
    this.planList = asList(d.planList).filter(isRecord)
    this.completedList.value = asList(d.completedList).filter(isRecord)
    this.planReady.value = d.planReady === 1
  }

  /** Back to the guest values; the plan, the cards and the home record stay. */
  clearInfo(): void {
    this.trainConfig = null
    this.nickname.value = '游客'
    this.avatarUrl.value = ''
    this.avatarId = null
    this.planReady.value = false
    this.trainingStatus.value = 0
    this.planList = []
    this.completedList.value = []
  }

  async initAds(): Promise<void> {
    this.banners.value = []
    const payload = await NetWorkUtils.get('/content/activities', true)
    this.banners.value = [...this.banners.value, ...asList(payload).filter(isRecord)]
  }

  async initTrainConfig(): Promise<void> {
    const res = await plainHttp.get(configUrl('/config/train.json'), { 'Cache-Control': 'no-cache' })
    if (res.status === 200) this.trainConfig = res.data
  }

  /** Fetches the exclusive-service document; null when it cannot be had (a body that is not a record is not the document). */
  private async fetchExclusiveService(): Promise<Rec | null> {
    try {
      const res = await plainHttp.get(configUrl('/config/exclusiveservice/init.json'))
      return res.status === 200 && isRecord(res.data) ? res.data : null
    } catch (e) {
      console.log('专属服务配置加载失败:', String(e))
      return null
    }
  }

  /** The exclusive-service pop-ups that are due today. */
  async initDialog(): Promise<void> {
    const doc = await this.fetchExclusiveService()
    if (!doc) return
    this.exclusiveServiceDocument = doc
    const ads = asList(doc.ads).filter(isRecord)
    if (!ads.length) return
    const now = new Date()
    const due = ads.filter((entry) => {
      const key = text(entry.title)
      if (RESERVED_KEYS.has(key) || key.startsWith('trainingIntroduction_')) {
        console.warn('弹窗标题与本地存储键冲突，已跳过:', key)
        return false
      }
      const last = StorageUtils.get(key)
      if (typeof last !== 'number') return true
      const wait = Number(entry.vipUserShowDay ?? DEFAULT_SHOW_DAYS)
      return daysBetween(new Date(last), now) >= (Number.isFinite(wait) ? wait : DEFAULT_SHOW_DAYS)
    })
    if (!due.length) return
    // The pop-up page takes the list of entries itself as its arguments.
    void Nav.push('/exclusive-service-dialog-image', due as unknown as Args)
    const shownAt = Date.now()
    for (const entry of due) StorageUtils.set(text(entry.title), shownAt)
  }

  /** The start button: reload, introduction once per template type, then the templates screen. */
  async startTraining(): Promise<void> {
    if (this.startingTraining) return
    this.startingTraining = true
    let templates: Promise<unknown>
    try {
      await this.initData()
      if (this.templateId === null) {
        showToast('未找到课程，请联系老师')
        return
      }
      // Keyed by the type of the plan loaded by the previous start ("null" before the first).
      const type = this.currentTemplate.value.templateType ?? null
      const key = 'trainingIntroduction_' + text(type)
      if (!StorageUtils.contain(key)) {
        StorageUtils.set(key, true)
        const data = await NetWorkUtils.get('/app/xsTrainingIntroduction/list', true, { trainingTemplatId: type })
        const records = isRecord(data) ? asList(data.records) : []
        if (records.length) await Nav.push('/training-introduction', { id: this.templateId, array: records })
      }
      await this.initTrainingTemplatesData()
      templates = Nav.push('/training-templates')
    } finally {
      this.startingTraining = false
    }
    await templates
    this.initData().catch(() => {})
  }

  async initTrainingTemplatesData(): Promise<void> {
    const payload = await NetWorkUtils.get('/userinfo/xsCourses/UserDefinedGames', true, { templateId: this.templateId })
    this.currentTemplate.value = isRecord(payload) ? payload : {}
  }

  selectTheStrabismusSelfTestMode(): void {
    void Nav.push('/select-the-strabismus-self-test-mode')
  }

  switchMode(): void {
    void Nav.push('/dialog_image', { urls: [settings().changeModePictureUrl] })
  }

  private async openSettingPage(args?: Rec): Promise<void> {
    if (!UserUtils.isLogin) {
      void Nav.push('/login')
      return
    }
    await Nav.push('/setting', args)
    this.initData().catch(() => {})
  }

  openSettingAvatar(): Promise<void> {
    return this.openSettingPage({ index: 0 })
  }

  openSettingTrain(): Promise<void> {
    return this.openSettingPage({ index: 2 })
  }

  openSetting(): Promise<void> {
    return this.openSettingPage({ index: 3 })
  }

  openSettingPhone(): Promise<void> {
    return this.openSettingPage()
  }

  /** The guest's "登录/注册". */
  openLogin(): void {
    void Nav.push('/login')
  }

  /** A plan card: cards are shown to guests, who must log in first. */
  clickItem(index: number): void {
    void index
    void Nav.push('/login')
  }

  /** Opens a WeChat Work link in the WeChat Work app; true when the app took it. */
  private openInWeChatWork(link: string): Promise<boolean> {
    const data = encodeURI(settings().weChatWorkProfilePrefix + link)
    return launchIntent({ action: ACTION_VIEW, flags: FLAG_ACTIVITY_NEW_TASK, data })
  }

  /** Customer service: the WeChat Work chat, else the link in the browser and the contact picture. */
  async contactUS(): Promise<void> {
    const link = settings().customerServiceUrl
    if (await this.openInWeChatWork(link)) return
    void openOutside(link)
    const payload = await NetWorkUtils.get('/content/contact', true, { type: '1' })
    const list = asList(payload)
    if (!list.length) return
    const first = list[0]
    const img = isRecord(first) && first.img != null ? String(first.img) : ''
    if (!img.trim().toLowerCase().startsWith('http')) {
      showToast('未配置客服')
      return
    }
    void Nav.push('/dialog_image', { urls: [img] })
  }

  /** The live room in the Douyin app, else the link opened outside. */
  async zhibo(): Promise<void> {
    AliYunSls.uploadLog({ phone: UserUtils.getPhone(), type: '点击直播间' })
    const link = settings().liveRoomUrl
    const launched = await launchIntent({ action: ACTION_VIEW, flags: FLAG_ACTIVITY_NEW_TASK, data: link })
    if (!launched) await openOutside(link)
  }

  async exclusiveService(): Promise<void> {
    const doc = await this.fetchExclusiveService()
    if (!doc) {
      showOverlayToast('网络异常，请稍后重试!')
      return
    }
    this.exclusiveServiceDocument = doc
    console.log('专属服务配置:', doc)
    void Nav.push('/exclusive-service')
  }

  /** A banner is tapped: pictures open in the picture dialog, links in WeChat Work, the app or the browser. */
  async toAds(banner: Rec): Promise<void> {
    AliYunSls.uploadLog({ phone: UserUtils.getPhone(), type: '轮播图', id: banner.id })
    switch (text(banner.activityType)) {
      case '2': {
        const urls = bannerPictures(banner)
        if (!urls.length) return
        UmengUtils.event('home_banner', { home_banner_id: banner.id, home_banner_title: banner.title })
        void Nav.push('/dialog_image', { urls })
        return
      }
      case '3': {
        const url = banner.url == null ? '' : String(banner.url)
        // An empty link has nowhere to go: no blank web page, no empty address for the browser.
        if (url === '') return
        if (url.startsWith(settings().weChatWorkLinkPrefix)) {
          if (!(await this.openInWeChatWork(url))) await openOutside(url)
        } else if (banner.internalOpen === 1) {
          void Nav.push('/web-view', { title: '', url })
        } else {
          await openOutside(url)
        }
        return
      }
      default:
        return
    }
  }
}

// Logout and an expired login reload the home page through this class.
setHomeControllerClass(HomeController)
