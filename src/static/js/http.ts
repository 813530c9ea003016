// The request class of the stand-alone web pages: a small sibling of the client's request builder for
// pages that run in a web view. Every failure is told in an alert; nothing is retried.
import { template2string } from '@/assets/js/template2string'

type Method = 'get' | 'post' | 'put'
type Params = Record<string, unknown>

export interface RequestConfig {
  method: Method
  url: string
  headers: Record<string, string>
  params?: Params
  data?: unknown
  responseType?: 'json' | 'blob'
  fields?: string[]
}

/** What a page gives the class: the browser's own in a page, fakes in a test. */
export interface PageHost {
  fetch: typeof fetch
  alert: (text: string) => void
  storage: Pick<Storage, 'getItem'>
  /** Where the sign-in screen of the client is; a lost sign-in goes there. */
  signIn: () => void
  /** The back end's base address: only requests to its API carry the sign-in token. */
  baseUrl: () => string
}

/** {frontend, message, error}: what the response rule gives back instead of a value. */
export interface FailRecord {
  frontend: true
  message: string
  error?: unknown
}

/** A page failure whose text has been shown already, so the page does not alert it twice. */
export class PageRequestError extends Error {
  constructor(
    message: string,
    readonly alerted: boolean,
  ) {
    super(message)
  }
}

export const TIMEOUT_MS = 30_000
const NETWORK = '网络错误，请联系管理员。'
const NO_MESSAGE = '接口错误且无响应信息'

export const failHandler = (message: string, extra: { error?: unknown } = {}): FailRecord => ({ frontend: true, message, ...extra })

const isFailRecord = (value: unknown): value is FailRecord =>
  typeof value === 'object' && value !== null && (value as FailRecord).frontend === true && typeof (value as FailRecord).message === 'string'

const isRecord = (value: unknown): value is Params => typeof value === 'object' && value !== null && !Array.isArray(value)

// A member holding 0 is sent; absent, null, false, NaN and the empty text are not.
const sendable = (value: unknown) => value === 0 || !(value === undefined || value === null || value === false || value === '' || Number.isNaN(value))

// The object store answers a good PUT with an empty body: the hosted store, or the sandbox's stand-in.
const isObjectStore = (url: string) => url.includes('oss') && (url.includes('aliyun') || url.includes('oss-sandbox.com/'))

// Absent and null members are left out of an address, as the HTTP client leaves them out of its params.
const present = (values: Params) => Object.entries(values).filter(([, v]) => v !== undefined && v !== null)

const messageOf = (body: unknown) => (isRecord(body) && typeof body.message === 'string' && body.message ? body.message : '')

/** The sign-in token of the page's `login_info` item, when it holds one. */
export function storedToken(storage: Pick<Storage, 'getItem'>): string {
  try {
    const info: unknown = JSON.parse(storage.getItem('login_info') ?? 'null')
    return isRecord(info) && typeof info.accessToken === 'string' ? info.accessToken : ''
  } catch {
    return ''
  }
}

function onBackEnd(url: string, base: string) {
  try {
    const target = new URL(url)
    const home = new URL(base)
    // The object store may share the back end's origin (the sandbox's does), but not its API.
    return target.origin === home.origin && target.pathname.startsWith(home.pathname.replace(/\/?$/, '/api/'))
  } catch {
    return false
  }
}

export class Request {
  silence = false
  config: RequestConfig = { method: 'get', url: '', headers: { 'Content-Type': 'application/json' } }
  extra: Params = {}

  constructor(private readonly host: PageHost) {}

  get(url: string) {
    return this.to('get', url)
  }
  post(url: string) {
    return this.to('post', url)
  }
  put(url: string) {
    return this.to('put', url)
  }
  private to(method: Method, url: string) {
    this.config.method = method
    this.config.url = url
    return this
  }

  responseType(type: 'json' | 'blob') {
    this.config.responseType = type
    return this
  }

  headers(headers: Record<string, string>) {
    this.config.headers = { ...headers }
    return this
  }

  filter(fields: string[]) {
    this.config.fields = [...fields]
    return this
  }

  private select(values: Params): Params {
    const { fields } = this.config
    return fields && fields.length ? Object.fromEntries(Object.entries(values).filter(([name]) => fields.includes(name))) : { ...values }
  }

  query(values: Params) {
    this.config.params = Object.fromEntries(present(this.select(values)))
    return this
  }

  forceQuery(values: Params) {
    const pairs = present(this.select(values)).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    this.config.url += `?${pairs.join('&')}`
    return this
  }

  data(values: Params | unknown[]) {
    this.config.data = Array.isArray(values) ? values : Object.fromEntries(Object.entries(this.select(values)).filter(([, v]) => sendable(v)))
    return this
  }

  restURL(values: Params) {
    this.config.url = template2string(this.config.url, values, encodeURIComponent)
    return this
  }

  /** The body is the file itself; its content type is the caller's, through `headers`. */
  typeData(file: Blob) {
    this.config.data = file
    return this
  }

  formData(form: FormData) {
    this.config.headers = { ...this.config.headers, 'Content-Type': 'multipart/form-data' }
    this.config.data = form
    return this
  }

  payload(extra: Params) {
    this.extra = { ...this.extra, ...extra }
    return this
  }

  calm() {
    this.silence = true
    return this
  }

  async do<T = unknown>(): Promise<T> {
    let reply: Response
    try {
      reply = await this.send()
    } catch (error) {
      this.host.alert(NETWORK)
      throw new PageRequestError(error instanceof Error && error.message ? error.message : NETWORK, true)
    }
    if (!reply.ok) {
      const body = await reply.text().then(parse, () => undefined)
      if (reply.status === 401 && isRecord(body) && body.statusCode === 40301) {
        this.host.alert('登录失效')
        setTimeout(() => this.host.signIn(), 2000)
        throw new PageRequestError('登录失效', true)
      }
      this.host.alert(NETWORK)
      throw new PageRequestError(`${NETWORK}（${reply.status}）`, true)
    }
    const value = await this.rule(reply)
    if (isFailRecord(value)) throw new PageRequestError(value.message, true)
    return value as T
  }

  private send(): Promise<Response> {
    const { method, params, data } = this.config
    const headers = { ...this.config.headers }
    let url = this.config.url
    if (params && Object.keys(params).length) {
      const search = new URLSearchParams(Object.entries(params).map(([name, value]) => [name, String(value)]))
      url += (url.includes('?') ? '&' : '?') + search.toString()
    }
    // The token goes to the back end only: never to the object store or any other address.
    const token = storedToken(this.host.storage)
    if (token && onBackEnd(url, this.host.baseUrl())) headers.Authorization = token
    let body: BodyInit | undefined
    if (data instanceof FormData) {
      // The browser writes the multipart header itself, with the boundary the body needs.
      delete headers['Content-Type']
      body = data
    } else if (data instanceof Blob) body = data
    else if (data !== undefined && method !== 'get') body = JSON.stringify(data)
    return this.host.fetch(url, { method: method.toUpperCase(), headers, body, signal: AbortSignal.timeout(TIMEOUT_MS) })
  }

  private async rule(reply: Response): Promise<unknown> {
    if (this.config.responseType === 'blob') {
      const blob = await reply.blob()
      if (blob.type.split(';')[0].trim() !== 'application/json') return blob
      // The server sent an error where a file was asked for.
      const message = messageOf(parse(await blob.text())) || NO_MESSAGE
      this.host.alert(message)
      return failHandler(message)
    }
    const text = await reply.text()
    let body = parse(text)
    if (text === '' && reply.status === 200 && isObjectStore(this.config.url)) body = { statusCode: 200, message: 'oss成功' }
    let value: unknown = isRecord(body) && body.data !== undefined && body.data !== null ? body.data : true
    if (!isRecord(body) || body.statusCode !== 200) {
      this.host.alert(messageOf(body) || NO_MESSAGE)
      value = null
    }
    return value === null ? failHandler('没有数据返回', { error: isRecord(body) ? body.message : undefined }) : value
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A new request of a page, in the browser. */
export function browserHost(baseUrl: () => string): PageHost {
  return {
    fetch: (input, init) => window.fetch(input, init),
    alert: (text) => window.alert(text),
    storage: window.localStorage,
    signIn: () => location.replace(new URL('../../#/pages/account/login/login', location.href).href),
    baseUrl,
  }
}

export const http = (host: PageHost) => new Request(host)
