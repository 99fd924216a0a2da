/**
 * The text-message code control of the forms that prove a mobile number (registration, password
 * reset): "获取验证码" sends "User/sendCode"; a sent code starts a 60 s countdown, during which
 * the control shows "剩余N秒重新获取" and sends nothing. A screen holds one as a field, shows its
 * `showCode`, `endSecond` and `countdownText`, and closes it in its `onUnload`.
 */
import type { ScreenContext } from './context'
import { quietCall } from './quiet'
import { Submitting } from './submitting'
import { toastReply, toastText } from './toast'

export const SEND_CODE_PATH = 'User/sendCode'
/** Seconds before another code may be requested. */
export const CODE_WAIT_SECONDS = 60
export const CODE_TICK_MS = 1000

export const CODE_TEXTS = {
  mobileEmpty: '手机号码不能为空',
  phoneEmpty: '手机号不能为空',
  pwdMismatch: '两次密码不一致',
  codeEmpty: '验证码不能为空',
} as const

/** The code control's members as a form shows them (see `exposeCodeControl`). */
export interface CodeControl {
  readonly showCode: boolean
  readonly endSecond: number
  readonly countdownText: string
  getCode(): Promise<void>
}

/** What the shared code rows (components/code-rows) show and call. */
export interface CodeForm extends CodeControl {
  mobile: string
  code: string
  password: string
  comfirmPwd: string
  activeIndex: number
  focus(index: number): void
}

export class CodeRequest {
  /** True: "获取验证码" is offered; false: the countdown shows. */
  showCode = true
  endSecond = CODE_WAIT_SECONDS
  /** The countdown's timer while it runs. */
  timer: ReturnType<typeof setInterval> | null = null
  /** The screen has been closed: a late reply starts no countdown and opens no screen. */
  closed = false
  private readonly requesting = new Submitting()

  constructor(private readonly ctx: Pick<ScreenContext, 'api' | 'ui'>) {}

  /** The text of the code control's place while the countdown runs. */
  get countdownText(): string {
    return `剩余${this.endSecond}秒重新获取`
  }

  /** "获取验证码" for `mobile`: on success the countdown starts. */
  request(mobile: string): Promise<void> {
    if (!this.showCode) return Promise.resolve()
    return this.requesting.run(async () => {
      if (mobile === '') {
        toastText(this.ctx.ui, CODE_TEXTS.mobileEmpty)
        return
      }
      const reply = await quietCall('the code request', () => this.ctx.api.postJson(SEND_CODE_PATH, { mobile }))
      if (reply && toastReply(this.ctx.ui, reply) && !this.closed) {
        this.showCode = false
        this.startCountdown()
      }
    }) as Promise<void>
  }

  /** Counts `endSecond` down once a second; at 0 the code control is offered again. */
  startCountdown(): void {
    this.stopCountdown()
    this.endSecond = CODE_WAIT_SECONDS
    this.timer = setInterval(() => this.tick(), CODE_TICK_MS)
  }

  tick(): void {
    this.endSecond -= 1
    if (this.endSecond <= 0) {
      this.stopCountdown()
      this.endSecond = CODE_WAIT_SECONDS
      this.showCode = true
    }
  }

  stopCountdown(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  /** The screen closes: the countdown stops and a reply still under way changes nothing. */
  close(): void {
    this.closed = true
    this.stopCountdown()
  }
}

/**
 * Gives a form that holds a `codeRequest` the code control as its own members, as the code rows
 * read them: `showCode`, `endSecond`, `countdownText` (read through the form, so a reactive
 * form's view follows them) and `getCode()` (for the form's `mobile`). The form declares them:
 *
 *   declare readonly showCode: boolean
 *   declare readonly endSecond: number
 *   declare readonly countdownText: string
 *   declare getCode: () => Promise<void>
 */
export function exposeCodeControl(form: { readonly codeRequest: CodeRequest; mobile: string }): void {
  type Form = typeof form
  for (const key of ['showCode', 'endSecond', 'countdownText'] as const) {
    Object.defineProperty(form, key, {
      get(this: Form) {
        return this.codeRequest[key]
      },
      configurable: true,
    })
  }
  Object.defineProperty(form, 'getCode', {
    value: function getCode(this: Form): Promise<void> {
      return this.codeRequest.request(this.mobile)
    },
    configurable: true,
  })
}

/** The mobile, password and code checks both forms make, in this order; the first failure's text. */
export function checkMobilePasswordCode(form: Pick<CodeForm, 'mobile' | 'password' | 'comfirmPwd' | 'code'>): string | null {
  if (form.mobile === '') return CODE_TEXTS.phoneEmpty
  if (form.password !== form.comfirmPwd) return CODE_TEXTS.pwdMismatch
  if (form.code === '') return CODE_TEXTS.codeEmpty
  return null
}
