// The request builder: every call to the back end or to the face-analysis service goes through it.
import type { ClientContext, SignInRecord } from '@/context'
import { NETWORK_FAILED, TransportError, type HttpResponse, type UploadResponse } from '@/platform/types'
import { screenUrl } from '@/shell/screen-url'

export type RequestContext = Pick<
  ClientContext,
  'platform' | 'settings' | '$toast' | '$loading' | '$hideLoading' | 'template2string'
>

type Values = Record<string, unknown>

export interface RequestConfig {
  method: 'get' | 'post'
  timeout: number
  header: Record<string, string>
  url: string
  /** A record, or a list sent unchanged. */
  data?: object
  filter?: readonly string[]
}

export interface ExtraOptions {
  /** The loading indicator's title. */
  req_message?: string
  [option: string]: unknown
}

/** The pending result of `do`, with its builder. */
export type Pending<T> = Promise<T> & { http: Request }

export interface UploadTarget {
  url: string
  file_path: string
}

const LOGIN_PATH = 'pages/account/login/login'
const LOGIN_PAGE = screenUrl(LOGIN_PATH)
const REQUEST_TIMEOUT = 30000
const UPLOAD_TIMEOUT = 60000
const LOADING_DELAY = 500
// Shown when a reply carries no text of its own, so a failure toast is never empty.
const UNUSABLE_REPLY = '请求失败'

/** An outside service's address; everything else is a back-end path. */
export function isAbsolute(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

function isRecord(value: unknown): value is Values {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

function textForm(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function withoutAbsent(values: Values): Values {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined))
}

// The bridge's own text for a transport failure; anything it throws without one reads as a network error.
function transportFailure(error: unknown): Error {
  return error instanceof TransportError && nonEmptyText(error.message) ? error : new TransportError(NETWORK_FAILED)
}

/** The two statuses that end a sign-in, met once per client however many requests meet them at once. */
export interface SignInEnds {
  /** 40301: the sign-in screen opens, unless it is on top or on its way already. */
  notSignedIn(): void
  /** 40131: the dialog asks for a new sign-in, unless it is showing already; confirming relaunches at the sign-in screen. */
  signedInElsewhere(): void
}

export function createSignInEnds(ctx: Pick<RequestContext, 'platform'>): SignInEnds {
  const { navigation, ui } = ctx.platform
  let opening = false
  let asking = false
  const onTop = () => navigation.stack().at(-1)?.path === LOGIN_PATH

  async function openSignIn() {
    if (opening || onTop()) return
    opening = true
    try {
      await navigation.open(LOGIN_PAGE)
      // A tap's opening under way wins over this one; the sign-in screen then comes on top of its screen.
      if (!onTop()) await navigation.open(LOGIN_PAGE)
    } finally {
      opening = false
    }
  }

  return {
    notSignedIn: () => void openSignIn(),
    signedInElsewhere() {
      if (asking) return
      asking = true
      void ui.modal({ title: '提示', content: '你的账户已在另一台设备登录,请重新登录！', showCancel: false }).then(({ confirm }) => {
        asking = false
        return confirm ? navigation.relaunch(LOGIN_PAGE) : undefined
      })
    },
  }
}

export class Request {
  silence = false
  host: string
  config: RequestConfig
  extra: ExtraOptions = {}
  // A path placeholder without a value; `do` fails with it before anything is sent.
  private fault?: Error

  constructor(
    private readonly ctx: RequestContext,
    private readonly ends: SignInEnds,
  ) {
    this.host = ctx.settings.baseUrl
    const header: Record<string, string> = {}
    const record = ctx.platform.storage.get<SignInRecord>('userinfo')
    const token = isRecord(record) ? nonEmptyText(record.accessToken) : undefined
    if (token) header.Authorization = token
    header.memi = ctx.platform.system.info().deviceId || '123'
    this.config = { method: 'get', timeout: REQUEST_TIMEOUT, header, url: '' }
  }

  get(endpoint: string): this {
    this.config.url = endpoint
    return this
  }

  post(endpoint: string): this {
    this.config.method = 'post'
    this.config.url = endpoint
    return this
  }

  /** Merges headers; a header without a value is not sent. */
  headers(values: Record<string, string | undefined>): this {
    for (const [name, value] of Object.entries(values)) if (value !== undefined) this.config.header[name] = value
    return this
  }

  filter(names: readonly string[]): this {
    this.config.filter = names
    return this
  }

  data(values: object): this {
    this.config.data = isRecord(values) ? withoutAbsent(this.select(values)) : values
    return this
  }

  query(values: object = {}): this {
    this.config.data = isRecord(values) ? { ...this.select(values) } : values
    return this
  }

  forceQuery(values: object): this {
    const pairs = Object.entries(this.select(values as Values))
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(textForm(value))}`)
    this.config.url += '?' + pairs.join('&')
    return this
  }

  restURL(values: object): this {
    try {
      this.config.url = this.ctx.template2string(this.config.url, this.select(values as Values), encodeURIComponent)
    } catch (error) {
      this.fault = error instanceof Error ? error : new Error(UNUSABLE_REPLY)
    }
    return this
  }

  payload(options: ExtraOptions = {}): this {
    this.extra = { ...options }
    return this
  }

  calm(): this {
    this.silence = true
    return this
  }

  // A field list applies only from the moment it is set, and keeps only listed members that have a value.
  private select(values: Values): Values {
    const names = this.config.filter
    if (!names) return values
    return Object.fromEntries(
      names.filter((name) => Object.hasOwn(values, name) && values[name] !== undefined).map((name) => [name, values[name]]),
    )
  }

  do<T = unknown>(): Pending<T> {
    const timer = setTimeout(() => {
      if (!this.silence) this.ctx.$loading({ title: nonEmptyText(this.extra.req_message) ?? '请求中...' })
    }, LOADING_DELAY)
    const send = async (): Promise<T> => {
      try {
        if (this.fault) throw this.fault
        const outside = isAbsolute(this.config.url)
        if (!outside) this.config.url = this.host + this.config.url
        const headers = { ...this.config.header }
        // The sign-in token is for the back end only.
        if (outside) delete headers.Authorization
        let reply: HttpResponse
        try {
          reply = await this.ctx.platform.http.request({
            method: this.config.method === 'post' ? 'POST' : 'GET',
            url: this.config.url,
            headers,
            data: this.config.data,
            timeout: this.config.timeout,
          })
        } catch (error) {
          throw transportFailure(error)
        }
        clearTimeout(timer)
        return this.responseHandle(reply, outside) as T
      } catch (error) {
        clearTimeout(timer)
        const message = (error instanceof Error && nonEmptyText(error.message)) || UNUSABLE_REPLY
        this.ctx.$toast({ title: message, icon: 'none' })
        throw new Error(message)
      } finally {
        this.ctx.$hideLoading()
      }
    }
    return Object.assign(send(), { http: this })
  }

  uploadFile<T = unknown>({ url, file_path }: UploadTarget): Promise<T> {
    this.ctx.platform.ui.showLoading({ title: '校验中...', mask: true })
    const send = async (): Promise<T> => {
      let reply: UploadResponse
      try {
        reply = await this.ctx.platform.http.upload({
          url: this.host + url,
          filePath: file_path,
          name: 'file',
          headers: { ...this.config.header },
          timeout: UPLOAD_TIMEOUT,
        })
      } catch (error) {
        throw transportFailure(error)
      }
      let body: unknown
      try {
        body = JSON.parse(reply.data)
      } catch {
        // A gateway's page or a broken body: the upload did not come back, as with a lost connection.
        throw new TransportError(UNUSABLE_REPLY)
      }
      return this.responseHandle({ status: reply.status, data: body }) as T
    }
    return send().finally(() => this.ctx.$hideLoading())
  }

  /** Unwraps a reply, or raises with a non-empty message after the masked toast. */
  responseHandle(reply: HttpResponse, outside = false): unknown {
    const body = isRecord(reply.data) ? reply.data : undefined
    if (body?.statusCode === 200) {
      const { data } = body
      return data === undefined || data === null || data === false || data === '' ? [] : data
    }
    if (body && outside && reply.status === 200) return body.result || body
    let text = ''
    if (body?.statusCode === 40301) {
      text = '未登录'
      this.ctx.platform.storage.remove('userinfo')
      this.ends.notSignedIn()
    } else if (body?.statusCode === 40131) {
      text = '异地登录'
      this.ctx.platform.storage.remove('userinfo')
      this.ends.signedInElsewhere()
    }
    const message = text || nonEmptyText(body?.message) || nonEmptyText(body?.error) || UNUSABLE_REPLY
    this.ctx.$toast({ title: message, mask: true })
    throw new Error(message)
  }
}

export function createRequestFactory(ctx: RequestContext): () => Request {
  const ends = createSignInEnds(ctx)
  return () => new Request(ctx, ends)
}
