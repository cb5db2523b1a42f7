// The testing shell: the real navigation stack and StackView over an in-memory,
// scripted, recording world. A test opens a screen, scripts the server's answers,
// taps by visible text and asserts what was sent, shown and navigated.
import { setImmediate as realImmediate } from 'node:timers'
import { createApp, nextTick, type App as VueApp, type ComponentPublicInstance } from 'vue'
import { apiRoot, mapRoot, serverRoot, versionName } from '@/settings'
import { installShell, setPullDownStopper } from '..'
import { createDisplay } from '../display'
import { createEvents } from '../events'
import { createLog, formatArg } from '../logger'
import { createRouteTable, type RouteTable } from '../routing'
import { NavStack } from '../stack'
import { screenViews, settleLoads } from '../views'
import { answerProblem, checkScripted } from './answers'
import type {
  ConfirmOptions,
  Device,
  HttpRequest,
  HttpResponse,
  PermissionKind,
  PickedFile,
  PickedLocation,
  Position,
  PosterSpec,
  Query,
  ShareService,
  Shell,
  Store,
  StreamRequest,
  SystemInfo,
  UpdaterOptions,
} from '../types'

export interface TestShellOptions {
  store?: Record<string, unknown>
  launchArgs?: string
  /** The screen the launch address names ("/pages/home/waimaishop?id=3"). */
  launchTarget?: string
  /** The screens the shell knows; by default the table given to `setTestRoutes`. */
  routes?: RouteTable
  systemInfo?: Partial<SystemInfo>
}

export interface RecordedRequest {
  path: string
  method: 'GET' | 'POST'
  fields: Record<string, unknown>
  headers: Record<string, string>
  url: string
}

export type Answer = unknown
export type Replier = (fields: Record<string, unknown>, req: RecordedRequest) => Answer | Promise<Answer>

type Script =
  | { kind: 'reply'; status: number; answer: Answer | Replier; unchecked?: boolean }
  | { kind: 'fail' }

export interface Hold {
  /** Lets the held call answer: with `answer` when given, else with the path's script. */
  release(answer?: Answer): Promise<void>
}

export interface ToastRecord {
  text: string
  icon: 'none' | 'success'
}

export type DialogRecord =
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'actionSheet'; options: { items: string[] } }

export interface PageHandle {
  el: HTMLElement
  text(): string
  route: string
  query: Query
  title: string
  vm: ComponentPublicInstance
}

const DEFAULT_ANSWER = { code: 1, msg: '', data: {} }

const clone = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)))
const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()
const turn = () => new Promise<void>((resolve) => realImmediate(resolve))

/** The path of a request, without its query: relative to the API root, the map service root or the server root. */
function pathOf(url: string): string {
  const bare = url.split('?')[0]
  for (const root of [apiRoot, mapRoot, serverRoot]) if (bare.startsWith(root)) return bare.slice(root.length)
  return bare
}

function fieldsOf(url: string, data: Record<string, unknown> | undefined): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  const q = url.indexOf('?')
  if (q >= 0) new URLSearchParams(url.slice(q + 1)).forEach((v, k) => (fields[k] = v))
  return Object.assign(fields, data ?? {})
}

type Release = { given: boolean; answer?: Answer }

class TestServer {
  readonly requests: RecordedRequest[] = []
  /** Answers a replier scripted that the server could not give (see answers.ts); a screen test fails on them. */
  readonly impossible: string[] = []
  private scripts = new Map<string, Script>()
  private gates = new Map<string, Promise<Release>[]>()
  /** Answers under way (held ones excepted): flush waits for them. */
  inFlight = 0

  constructor(private flush: () => Promise<void>) {}

  /** The answer of every later call of `path` (the latest script wins). */
  reply(path: string, answer: Replier): void
  reply(path: string, answer: Answer): void
  reply(path: string, answer: Answer | Replier): void {
    if (typeof answer !== 'function') checkScripted(path, answer)
    this.scripts.set(path, { kind: 'reply', status: 200, answer })
  }

  /**
   * An answer our server never gives, scripted on purpose: a form another platform answers in
   * that the app is specified to take alike (a flag as text, an empty list for "none"). Not
   * checked against the declaration; say at the call why it is scripted.
   */
  replyUnchecked(path: string, answer: Answer | Replier): void {
    this.scripts.set(path, { kind: 'reply', status: 200, answer, unchecked: true })
  }

  replyStatus(path: string, status: number, body: Answer): void {
    checkScripted(path, body)
    this.scripts.set(path, { kind: 'reply', status, answer: body })
  }

  /** Calls of `path` get no answer: the request rejects. */
  fail(path: string): void {
    this.scripts.set(path, { kind: 'fail' })
  }

  /** The next call of `path` waits until released. */
  hold(path: string): Hold {
    let open!: (r: Release) => void
    const gate = new Promise<Release>((resolve) => (open = resolve))
    this.gates.set(path, [...(this.gates.get(path) ?? []), gate])
    return {
      release: async (...args: [Answer?]) => {
        if (args.length) checkScripted(path, args[0])
        open(args.length ? { given: true, answer: args[0] } : { given: false })
        await this.flush()
      },
    }
  }

  calls(path: string): Record<string, unknown>[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.fields)
  }

  async answer(req: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(req)
    const gate = this.gates.get(req.path)?.shift()
    const released = gate ? await gate : undefined
    this.inFlight++
    try {
      return await this.scripted(req, released)
    } finally {
      this.inFlight--
    }
  }

  private async scripted(req: RecordedRequest, released: Release | undefined): Promise<HttpResponse> {
    await Promise.resolve()
    if (released?.given) return { status: 200, data: clone(released.answer) }
    const script = this.scripts.get(req.path)
    if (!script) return { status: 200, data: clone(DEFAULT_ANSWER) }
    if (script.kind === 'fail') throw new Error(`network error (${req.path})`)
    const value = typeof script.answer === 'function' ? await (script.answer as Replier)(clone(req.fields), req) : script.answer
    const problem = typeof script.answer === 'function' && !script.unchecked ? answerProblem(req.path, value) : null
    if (problem) {
      const line = `a scripted answer of ${req.path} that the server could not give: ${problem}`
      this.impossible.push(line)
      throw new Error(line)
    }
    return { status: script.status, data: clone(value) }
  }
}

/** One stream the app opened: the test speaks for the server through it. */
export class TestStream {
  closed = false
  constructor(readonly path: string, readonly req: StreamRequest, private flush: () => Promise<void>) {}

  get headers(): Record<string, string> {
    return { ...this.req.headers }
  }

  /** The server answers with an event stream. */
  async accept(): Promise<void> {
    this.req.onOpen?.()
    await this.flush()
  }

  /** One event; `data` objects go as JSON. */
  async send(event: string, data: unknown, id?: number | string): Promise<void> {
    if (this.closed) throw new Error('the app closed this stream')
    this.req.onMessage({ event, data: typeof data === 'string' ? data : JSON.stringify(data), ...(id !== undefined ? { id: String(id) } : {}) })
    await this.flush()
  }

  /** The connection breaks. */
  async drop(): Promise<void> {
    this.closed = true
    this.req.onEnd({ kind: 'failed', error: new Error('connection lost') })
    await this.flush()
  }

  /** The server answers something that is not a stream (the envelope of a refused call). */
  async refuse(data: unknown, status = 200): Promise<void> {
    this.closed = true
    this.req.onEnd({ kind: 'refused', status, data })
    await this.flush()
  }
}

let defaultRoutes: RouteTable = createRouteTable()

/** The route table of every later testing shell (the app's, set by the test setup). */
export function setTestRoutes(table: RouteTable): void {
  defaultRoutes = table
}

/** The route table that testing shells are created with. */
export function testRoutes(): RouteTable {
  return defaultRoutes
}

export class TestShell {
  readonly nav: NavStack
  readonly server: TestServer
  readonly toasts: ToastRecord[] = []
  readonly dialogs: DialogRecord[] = []
  readonly logs: string[] = []
  /** The text of the loading indicator while it shows, else null. */
  loading: string | null = null
  readonly previews: { urls: string[]; current: number }[] = []
  /** Every stream the app opened, the newest last. */
  readonly streams: TestStream[] = []
  readonly permission = { answer: true, asked: [] as PermissionKind[] }
  /** The device's network: `back()` brings it back (the browser's online event); `offlineShown` is the bar. */
  readonly network = {
    offlineShown: false,
    listeners: new Set<() => void>(),
    back: () => {
      for (const fn of [...this.network.listeners]) fn()
    },
  }
  readonly updater: { initOptions: UpdaterOptions | undefined; shown: boolean } = { initOptions: undefined, shown: false }
  readonly device = {
    location: { lng: 120.15507, lat: 30.27408 } as Position | Error,
    pickedLocation: { lng: 120.16, lat: 30.28, name: '西湖文化广场', address: '浙江省杭州市下城区中山北路' } as PickedLocation | Error,
    /** The picture the picker hands back; null or an Error: the picker is cancelled. */
    image: { path: 'blob:test/photo.jpg', name: 'photo.jpg', blob: new Blob(['jpeg'], { type: 'image/jpeg' }) } as PickedFile | Error | null,
    shares: [] as ShareService[],
    opened: [] as string[],
    openedLocations: [] as PickedLocation[],
    /** Every device operation asked for: a dialled number as itself, others as "chooseImage:camera", "getLocation", … */
    calls: [] as string[],
    clipboard: '',
    clipboardRefuses: false,
    launched: [] as { id: string; path: string; type?: number }[],
    /** Every poster asked for, in order. */
    posters: [] as PosterSpec[],
    /** What drawing answers: the picture, an Error, or a promise the test settles. */
    poster: { path: 'blob:test/poster.png', name: 'poster.png', blob: new Blob(['png'], { type: 'image/png' }) } as PickedFile | Error | Promise<PickedFile>,
    /** Pictures kept with saveImage. */
    saved: [] as PickedFile[],
  }
  readonly store: Store
  readonly ui = {
    confirmAnswer: (yes: boolean) => void this.confirmAnswers.push(yes),
    actionSheetAnswer: (index: number) => void this.sheetAnswers.push(index),
  }
  readonly shell: Shell

  private data = new Map<string, unknown>()
  private confirmAnswers: boolean[] = []
  private sheetAnswers: number[] = []
  private app: VueApp | undefined
  private container: HTMLElement | undefined
  /** Counts unmounts: a mount still loading the StackView gives up when one came in between. */
  private generation = 0

  constructor(options: TestShellOptions = {}) {
    this.nav = new NavStack(options.routes ?? defaultRoutes)
    this.server = new TestServer(() => this.flush())
    for (const [k, v] of Object.entries(options.store ?? {})) this.data.set(k, clone(v))
    const data = this.data
    this.store = {
      get: <T>(key: string) => clone(data.get(key)) as T | undefined,
      set: (key, value) => void data.set(key, clone(value)),
      remove: (key) => void data.delete(key),
      clear: () => data.clear(),
    }
    // The default share service is the phone's WeChat, recording its launches.
    this.device.shares = [
      { id: 'weixin', launchMiniProgram: async (o) => void this.device.launched.push({ ...o }) },
    ]
    const systemInfo: SystemInfo = { platform: 'android', statusBarHeight: 24, windowWidth: 390, windowHeight: 844, ...options.systemInfo }
    const dev = this.device
    const device: Device = {
      systemInfo: () => ({ ...systemInfo }),
      getLocation: async () => {
        dev.calls.push('getLocation')
        if (dev.location instanceof Error) throw dev.location
        return { ...dev.location }
      },
      chooseLocation: async () => {
        dev.calls.push('chooseLocation')
        if (dev.pickedLocation instanceof Error) throw dev.pickedLocation
        return { ...dev.pickedLocation }
      },
      openLocation: (place) => {
        dev.calls.push('openLocation')
        dev.openedLocations.push({ ...place })
      },
      call: (number) => void dev.calls.push(number),
      setClipboard: async (text) => {
        dev.calls.push('setClipboard')
        if (dev.clipboardRefuses) throw new Error('clipboard refused')
        dev.clipboard = text
      },
      chooseImage: async ({ source }) => {
        dev.calls.push(`chooseImage:${source}`)
        if (!dev.image) throw new Error('cancelled')
        if (dev.image instanceof Error) throw dev.image
        return dev.image
      },
      openUrl: (url) => void dev.opened.push(url),
      shareServices: async () => [...dev.shares],
      drawPoster: async (spec) => {
        dev.calls.push('drawPoster')
        dev.posters.push(clone(spec))
        if (dev.poster instanceof Error) throw dev.poster
        return dev.poster
      },
      saveImage: async (file) => {
        dev.calls.push('saveImage')
        dev.saved.push(file)
      },
    }
    this.shell = {
      nav: this.nav,
      store: this.store,
      http: {
        request: (req: HttpRequest) =>
          this.server.answer({
            path: pathOf(req.url),
            method: req.method,
            fields: clone(fieldsOf(req.url, req.data)),
            headers: { ...req.headers },
            url: req.url,
          }),
        upload: async (req) => {
          const res = await this.server.answer({
            path: pathOf(req.url),
            method: 'POST',
            fields: { ...req.formData, [req.name]: req.file.name },
            headers: {},
            url: req.url,
          })
          return { status: res.status, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
        },
      },
      stream: {
        open: (req) => {
          const s = new TestStream(pathOf(req.url), req, () => this.flush())
          this.streams.push(s)
          return { close: () => void (s.closed = true) }
        },
      },
      ui: {
        toast: (text, o) => void this.toasts.push({ text, icon: o?.icon ?? 'none' }),
        confirm: async (options) => {
          this.dialogs.push({ kind: 'confirm', options: { ...options } })
          return this.confirmAnswers.length ? this.confirmAnswers.shift()! : true
        },
        actionSheet: async (items) => {
          this.dialogs.push({ kind: 'actionSheet', options: { items: [...items] } })
          return this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1
        },
        loading: (text) => void (this.loading = text ?? ''),
        hideLoading: () => void (this.loading = null),
        previewImage: (urls, current = 0) => void this.previews.push({ urls: [...urls], current }),
        // No frames here: the work follows as soon as the promises now pending have settled.
        afterFrame: (fn) => void Promise.resolve().then(fn),
      },
      events: createEvents(),
      device,
      network: {
        online: () => true,
        onOnline: (fn) => {
          this.network.listeners.add(fn)
          return () => void this.network.listeners.delete(fn)
        },
        showOffline: (on) => void (this.network.offlineShown = on),
      },
      permission: {
        request: async (kind) => {
          this.permission.asked.push(kind)
          return this.permission.answer
        },
      },
      updater: {
        init: (o) => void (this.updater.initOptions = { ...o }),
        show: () => void (this.updater.shown = true),
      },
      log: createLog((level, at, args) => this.logs.push(`${level === 'error' ? 'ERROR ' : ''}${at} ${args.map(formatArg).join(' ')}`)),
      launch: { args: () => options.launchArgs ?? '', target: () => options.launchTarget ?? '', versionName: () => versionName },
      display: createDisplay(this.store),
      routes: this.nav.routes,
    }
    installShell(this.shell)
    setPullDownStopper(() => this.nav.stopRefresh())
  }

  get events() {
    return this.shell.events
  }

  /** The latest toast, `{ text, icon }`. */
  lastToast(): ToastRecord | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  /** Pushes the target (the first one mounts the StackView) and lets it load. */
  async open(target: string): Promise<void> {
    this.nav.push(target)
    await this.mount()
    await this.flush()
  }

  async reset(target: string): Promise<void> {
    this.nav.reset(target)
    await this.mount()
    await this.flush()
  }

  /** Foreground again: onShow of the top screen. */
  show(): void {
    this.nav.appShow()
  }

  /** Background: onHide of the top screen. */
  hide(): void {
    this.nav.appHide()
  }

  page(): PageHandle {
    const top = this.nav.top()
    if (!top) throw new Error('no screen is open')
    const view = screenViews.get(top)
    if (!view) throw new Error(`screen ${top.entry.route} is not drawn yet (await t.flush())`)
    return {
      el: view.el,
      text: () => squash(view.el.textContent),
      route: top.entry.route,
      query: { ...top.entry.query },
      title: top.ctx.title.value,
      vm: view.vm as ComponentPublicInstance,
    }
  }

  find<E extends Element = HTMLElement>(selector: string): E | null {
    return this.page().el.querySelector<E>(selector)
  }

  findAll<E extends Element = HTMLElement>(selector: string): E[] {
    return [...this.page().el.querySelectorAll<E>(selector)]
  }

  /** Clicks the innermost visible element whose text is `textOrSelector` (or that matches it as a selector). */
  async tap(textOrSelector: string): Promise<void> {
    const target = this.locate(textOrSelector)
    if (!target) {
      throw new Error(`tap: nothing visible reads or matches "${textOrSelector}" on ${this.page().route}. Visible texts: ${JSON.stringify(this.visibleTexts())}`)
    }
    target.click()
    await this.flush()
  }

  /** Sets an input or textarea (found by placeholder, else by selector) and fires its input event. */
  async type(selectorOrPlaceholder: string, value: string): Promise<void> {
    const fields = this.scopes().flatMap((root) => [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')])
    let field: HTMLInputElement | HTMLTextAreaElement | undefined = fields.find((f) => f.getAttribute('placeholder') === selectorOrPlaceholder && this.visible(f))
    if (!field) {
      for (const root of this.scopes()) {
        const found = safeQueryAll(root, selectorOrPlaceholder).find((e) => this.visible(e))
        if (found) {
          field = (found.matches('input, textarea') ? found : found.querySelector('input, textarea')) as HTMLInputElement | HTMLTextAreaElement | undefined
          if (field) break
        }
      }
    }
    if (!field) throw new Error(`type: no visible input with placeholder or selector "${selectorOrPlaceholder}" on ${this.page().route}`)
    field.value = value
    field.dispatchEvent(new Event('input', { bubbles: true }))
    field.dispatchEvent(new Event('change', { bubbles: true }))
    await this.flush()
  }

  /** Settles promises, Vue updates and screen modules still loading. Works under fake timers. */
  async flush(): Promise<void> {
    let quiet = 0
    for (let i = 0; i < 200 && quiet < 5; i++) {
      const loaded = await settleLoads()
      await turn()
      await nextTick()
      quiet = loaded || this.server.inFlight > 0 ? 0 : quiet + 1
    }
  }

  unmount(): void {
    // Unload the screens first, so that their timers cannot reach the next test's shell.
    this.nav.close()
    this.generation++
    this.app?.unmount()
    this.container?.remove()
    this.app = undefined
    this.container = undefined
    if (active === this) active = undefined
  }

  // The StackView (and the control kit it draws with) loads only when a screen is opened,
  // so that tests of plain modules can use the shell without a DOM.
  private async mount(): Promise<void> {
    if (this.app) return
    const mounting = this.generation
    const { default: StackView } = await import('../StackView.vue')
    if (this.app || mounting !== this.generation) return // mounted meanwhile, or unmounted
    this.container = document.createElement('div')
    this.container.className = 'test-stack'
    document.body.appendChild(this.container)
    this.app = createApp(StackView, { stack: this.nav })
    this.app.config.warnHandler = () => {}
    this.app.mount(this.container)
  }

  /** Where taps look: the top screen, then overlays teleported to the body. */
  private scopes(): Element[] {
    const el = this.page().el
    const overlays = [...document.body.children].filter((c) => c !== this.container && !c.contains(el))
    return [el, ...overlays]
  }

  private visible(el: Element): boolean {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const style = (n as HTMLElement).style
      if (style?.display === 'none' || n.hasAttribute('hidden')) return false
      if (n === this.page().el) return true
    }
    return true
  }

  private locate(textOrSelector: string): HTMLElement | undefined {
    const want = squash(textOrSelector)
    for (const root of this.scopes()) {
      const all = [root, ...root.querySelectorAll('*')].filter((e) => this.visible(e))
      const byText = all.filter((e) => squash(e.textContent) === want)
      const innermost = byText.filter((e) => !byText.some((o) => o !== e && e.contains(o)))
      if (innermost.length) return innermost[0] as HTMLElement
    }
    for (const root of this.scopes()) {
      const found = safeQueryAll(root, textOrSelector).find((e) => this.visible(e))
      if (found) return found as HTMLElement
    }
    return undefined
  }

  private visibleTexts(): string[] {
    const texts = new Set<string>()
    for (const root of this.scopes()) {
      for (const e of root.querySelectorAll('*')) {
        if (!this.visible(e)) continue
        const own = [...e.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('')
        if (squash(own)) texts.add(squash(own))
      }
    }
    return [...texts]
  }
}

function safeQueryAll(root: Element, selector: string): Element[] {
  try {
    return [...(root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)]
  } catch {
    return [] // not a selector: it was meant as a text
  }
}

let active: TestShell | undefined

/** Creates a testing shell and installs it as the app's shell. */
export function createTestShell(options: TestShellOptions = {}): TestShell {
  active?.unmount()
  active = new TestShell(options)
  return active
}

/** Unmounts the shell of the last test (the test setup calls it after each test). */
/** Every field optional, all the way down. */
export type DeepPartial<T> = T extends (infer U)[] ? DeepPartial<U>[] : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T

/**
 * A record a test hands a component, with only the fields the component reads (the server's
 * answers carry them all; a scripted answer is checked by `server.reply`).
 */
export const partialRecord = <T>(fields: DeepPartial<T>): T => fields as T

export function cleanupTestShell(): void {
  const impossible = active?.server.impossible.splice(0) ?? []
  active?.unmount()
  if (impossible.length) throw new Error(impossible.join('\n'))
}
