// The platform the screens run on. Screens and the request client see only these
// interfaces; `web/` implements them for the browser, `testing/` in memory for tests.
import type { RouteTable } from './routing'

import type { Query } from './target'
export type { Query }

/** One live screen of the navigation stack. */
export interface NavEntry {
  id: number
  route: string // "pages/home/home", without the leading "/"
  query: Query
}

export interface Nav {
  /** Targets are "/route?query". */
  push(target: string): void
  replace(target: string): void
  back(delta?: number): void
  switchTab(target: string): void
  reset(target: string): void
  current(): NavEntry | undefined
  stack(): readonly NavEntry[]
  /** Sets the title bar text of the top screen. */
  setTitle(text: string): void
}

export interface Store {
  get<T = string>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  data?: Record<string, unknown>
  timeout?: number
}

/** Any HTTP answer; `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpResponse {
  status: number
  data: unknown
}

/** One Server-Sent Event: its `id:` (when it had one), `event:` ("message" when none) and `data:`. */
export interface StreamMessage {
  id?: string
  event: string
  data: string
}

export interface StreamRequest {
  url: string
  headers?: Record<string, string>
  /** A stream that brings nothing (not even the server's keep-alive) for this long is taken as broken. */
  idleMs?: number
  /** Sent as Last-Event-ID: the server resumes after it. */
  lastEventId?: string
  /** The server answered with an event stream. */
  onOpen?(): void
  onMessage(message: StreamMessage): void
  /**
   * The stream ended: `reason` says how. "refused" carries the answer that was not a stream
   * (the envelope of a signed-out call); "closed" is the end of a stream that was open; "failed"
   * is no answer. Not called after close().
   */
  onEnd(reason: { kind: 'refused'; status: number; data: unknown } | { kind: 'closed' } | { kind: 'failed'; error: unknown }): void
}

export interface StreamHandle {
  close(): void
}

/** Long-lived streams of Server-Sent Events, read with the request's headers (no token in the address). */
export interface Stream {
  open(req: StreamRequest): StreamHandle
}

/** A picture picked on the device. */
export interface PickedFile {
  path: string // a local address the app can show (object URL on the web)
  name: string
  blob: Blob
}

export interface UploadRequest {
  url: string
  file: PickedFile
  name: string
  formData?: Record<string, string>
  timeout?: number
}

export interface Http {
  /** Resolves for any HTTP answer; rejects when none arrives or on time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Resolves with the answer's raw text. */
  upload(req: UploadRequest): Promise<{ status: number; data: string }>
}

export interface ToastOptions {
  icon?: 'none' | 'success'
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  toast(text: string, options?: ToastOptions): void
  /** Resolves true when confirmed, false when cancelled. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves with the tapped item's index, or -1 when the sheet is closed. */
  actionSheet(items: string[]): Promise<number>
  loading(text?: string): void
  hideLoading(): void
  previewImage(urls: string[], current?: number): void
  /**
   * Runs `fn` in a task of its own once the frame being prepared now has been painted: for work
   * that can wait a frame, so that this one is drawn sooner. Not while the app is hidden.
   */
  afterFrame(fn: () => void): void
}

export type Listener = (...args: unknown[]) => void

export interface Events {
  on(name: string, fn: Listener): void
  once(name: string, fn: Listener): void
  off(name: string, fn?: Listener): void
  emit(name: string, ...args: unknown[]): void
}

export interface SystemInfo {
  platform: string
  statusBarHeight: number // px
  windowWidth: number
  windowHeight: number
}

export interface Position {
  lng: number
  lat: number
}

export interface PickedLocation extends Position {
  name: string
  address: string
}

export interface ShareService {
  id: string // "weixin"
  launchMiniProgram(options: { id: string; path: string; type?: number }): Promise<void>
}

/** One element of a drawn picture; positions are the top-left corner, in the picture's own units. */
export type PosterItem =
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number; circle?: boolean }
  | { kind: 'text'; text: string; x: number; y: number; size: number; color: string }

export interface PosterSpec {
  width: number
  height: number
  /** Drawn in this order: a later item covers an earlier one. */
  items: PosterItem[]
}

export interface Device {
  systemInfo(): SystemInfo
  /** Rejects when the position cannot be had. */
  getLocation(): Promise<Position>
  /** The full-screen map picker; rejects when cancelled or failed. */
  chooseLocation(start?: Position): Promise<PickedLocation>
  openLocation(place: PickedLocation): void
  call(number: string): void
  /** Rejects when the clipboard refuses. */
  setClipboard(text: string): Promise<void>
  /** Rejects when the picker is cancelled. */
  chooseImage(options: { source: 'album' | 'camera' }): Promise<PickedFile>
  openUrl(url: string): void
  shareServices(): Promise<ShareService[]>
  /** Draws a picture (PNG); a picture item that cannot be loaded is left out. */
  drawPoster(spec: PosterSpec): Promise<PickedFile>
  /** Keeps a picture: the photo album on a phone; on the web a download, then the share sheet where files can be shared. */
  saveImage(file: PickedFile): Promise<void>
}

/** The device's network, and the bar that says it is gone. */
export interface Network {
  /** Whether the device says it has a network. */
  online(): boolean
  /** Calls `fn` each time the device's network comes back; answers the function that stops it. */
  onOnline(fn: () => void): () => void
  /**
   * Shows (or hides) the offline bar for a server that gives no answer, also while the device
   * says it is online. The bar shows too whenever the device itself is offline.
   */
  showOffline(on: boolean): void
}

export type PermissionKind = 'location' | 'camera' | 'storage'

export interface Permission {
  /** Shows the explanation prompt at the top of the screen; resolves true when the permission is available. */
  request(kind: PermissionKind): Promise<boolean>
}

export interface UpdaterOptions {
  packageUrl: string
  content: string
  contentAlign?: 'left' | 'center' | 'right'
  cancelColor?: string
}

export interface Updater {
  init(options: UpdaterOptions): void
  show(): void
}

export interface Log {
  /** The diagnostic log; each line carries the writer's location. */
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Launch {
  /** The address the app was opened with ("" when none). */
  args(): string
  /** The screen the address named ("/pages/home/waimaishop?id=3" from a reload or a shared link; "" when none). */
  target(): string
  versionName(): string
}

/** Everything one shell implementation provides. */
/** The reader's display choices. */
export interface Display {
  /** Whether the large-text mode (大字版) is on; reactive. */
  largeText(): boolean
  /** Turns it on or off, for this launch and the next ones. */
  setLargeText(on: boolean): void
}

export interface Shell {
  nav: Nav
  store: Store
  http: Http
  stream: Stream
  ui: Ui
  events: Events
  device: Device
  network: Network
  permission: Permission
  updater: Updater
  log: Log
  launch: Launch
  display: Display
  /** The screens the shell was created with. */
  routes: RouteTable
}
