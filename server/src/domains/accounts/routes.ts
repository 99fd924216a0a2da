import { now } from '../../db/index.js'
import { ApiError, type Params } from '../../http/envelope.js'
import { absoluteUrl, baseUrlOf, f, route } from '../../http/route.js'
import type { ServerContext } from '../../context.js'
import { isOwnUpload } from '../files/index.js'
import { consumeCode, sendCode } from './codes.js'
import { clearLoginLimits, limitedLogin } from './login.js'
import { markKept } from '../../memo.js'
import { createMember, DELETION_DELAY_SEC, findMemberById, findMemberByMobile, purgeMember, userInfoOf, type Member, type UserInfo } from './members.js'
import { hashPassword, verifyPassword } from './password.js'
import * as q from './queries.js'

export const MOBILE_FORM = /^1[3-9]\d{9}$/
export const PASSWORD_RULE = { min: 6, max: 64, msg: '密码长度应为6到64个字符' }
const NAME_MAX = 20
const BAD_LOGIN = '手机号或密码错误'

/** A mobile number of the usual form. */
export const mobileField = f.custom((ps: Params, name) => {
  const mobile = f.str('手机号', { max: 20 }).read(ps, name)
  if (!MOBILE_FORM.test(mobile)) throw new ApiError('手机号格式不正确')
  return mobile
})

/** A new password, exactly as typed. */
const newPasswordField = f.custom((ps: Params, name) => {
  const pw = f.str('密码', { optional: true, trim: false, max: 1000 }).read(ps, name)
  if (pw.length < PASSWORD_RULE.min || pw.length > PASSWORD_RULE.max) throw new ApiError(PASSWORD_RULE.msg)
  return pw
})

/** Characters that show nothing: format controls (bidirectional overrides, zero widths, soft hyphens), fillers, variation selectors. */
// Variation selectors are meant here one by one, not as parts of a combined character.
// eslint-disable-next-line no-misleading-character-class
const INVISIBLE = /[\p{Cf}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u3164\uffa0\ufe00-\ufe0f]/gu

/**
 * A display name: trimmed, at most 20 characters, no control characters or broken characters;
 * characters that show nothing are taken out, and a name with nothing visible left is refused.
 */
function nameField(label: string) {
  return f.custom((ps: Params, name) => {
    const raw = f.str(label, { max: 200 }).read(ps, name)
    if (/\p{Cs}/u.test(raw)) throw new ApiError(`${label}包含无效字符`)
    if (/[\p{Cc}\u2028\u2029]/u.test(raw)) throw new ApiError(`${label}不能包含控制字符`)
    const v = raw.replace(INVISIBLE, '').trim()
    if (!v.replace(/\s/gu, '')) throw new ApiError(`${label}不能为空`)
    if ([...v].length > NAME_MAX) throw new ApiError(`${label}不能超过${NAME_MAX}个字符`)
    return v
  })
}

/** How a name reads to a person: width and case folded, blanks and invisible characters gone. */
function nameKey(name: string): string {
  return name.normalize('NFKC').replace(INVISIBLE, '').replace(/\s/gu, '').toLowerCase()
}

/** A grower may not take an expert's name: growers would take their words as expert advice. */
async function refuseExpertName(ctx: ServerContext, name: string, label: string, self: number | null): Promise<void> {
  if (self !== null && (await q.memberById(ctx.db, self))?.identity_status === 1) return
  const key = nameKey(name)
  const experts = await q.expertNames(ctx.db)
  if (experts.some((e) => e.id !== self && nameKey(e.name) === key)) throw new ApiError(`${label}与专家重名，请换一个`)
}

const codeField = f.str('验证码', { max: 20 })

/**
 * Registration and reset tell whether a number is registered; per client address they answer
 * at the rate of the code requests, so registered numbers can't be listed in bulk.
 */
async function lookupAllowed(ctx: ServerContext, ip: string): Promise<void> {
  await ctx.throttle.requireRate(`lookup:ip:${ip}`, ctx.settings.smsCodeAddress, '操作')
}

/** The records "Index/getUserInfo" made of a kept member record, per root address: a write of the member gives a new record object. */
const userInfos = new WeakMap<Member, Map<string, UserInfo>>()

function keptUserInfo(m: Member, base: string): UserInfo {
  let byBase = userInfos.get(m)
  if (!byBase) userInfos.set(m, (byBase = new Map()))
  let info = byBase.get(base)
  if (!info) byBase.set(base, (info = markKept(userInfoOf(m, base))))
  return info
}

/** The sign-in answer of an account an operator has suspended. */
export const SUSPENDED = '账号已被停用，请联系客服'

export const accountRoutes = [
  route({
    path: 'User/loginnew',
    access: 'public',
    params: { mobile: f.str('手机号', { max: 50 }), password: f.str('密码', { trim: false, max: 1000 }) },
    async handler({ ctx, params: { mobile, password }, req, reply, ok }) {
      const t = now(ctx.clock)
      const m = await limitedLogin(ctx, mobile, req.ip, async () => {
        const found = await findMemberByMobile(ctx, mobile)
        const good = await verifyPassword(password, found?.password_hash)
        if (found && good && found.deletion_due_at !== null && found.deletion_due_at <= t) await purgeMember(ctx, found.id)
        const usable = found && good && !found.deleted_at && !(found.deletion_due_at !== null && found.deletion_due_at <= t)
        return { ok: !!usable, value: usable ? found : null }
      })
      if (!m) throw new ApiError(BAD_LOGIN)
      if (m.suspended_at !== null) throw new ApiError(SUSPENDED)
      const restored = m.deletion_due_at !== null
      await q.updateMember(ctx.db, m.id, { last_login_at: t, deletion_due_at: null, updated_at: t })
      await ctx.sessions.create(req, reply, m.id)
      return ok(userInfoOf({ ...m, deletion_due_at: null }, baseUrlOf(req, ctx.settings.baseUrl)), restored ? '登录成功，账号注销已撤销' : '登录成功')
    },
  }),

  route({
    path: 'User/logout',
    access: 'public',
    params: {},
    async handler({ ctx, req, reply, ok }) {
      await ctx.sessions.end(req, reply)
      return ok('', '已退出登录')
    },
  }),

  route({
    path: 'User/sendCode',
    access: 'public',
    params: { mobile: mobileField },
    async handler({ ctx, params, req, ok }) {
      await sendCode(ctx, params.mobile, req.ip)
      return ok('', '验证码已发送')
    },
  }),

  route({
    path: 'User/registernew',
    access: 'public',
    params: { username: nameField('用户名'), mobile: mobileField, password: newPasswordField, code: codeField },
    async handler({ ctx, params: { username: name, mobile, password, code }, req, ok }) {
      await refuseExpertName(ctx, name, '用户名', null)
      await lookupAllowed(ctx, req.ip)
      if (await findMemberByMobile(ctx, mobile)) throw new ApiError('该手机号已注册')
      await consumeCode(ctx, mobile, code)
      try {
        await createMember(ctx, { mobile, name, password })
      } catch (err) {
        if (await findMemberByMobile(ctx, mobile)) throw new ApiError('该手机号已注册')
        throw err
      }
      return ok('', '注册成功')
    },
  }),

  route({
    path: 'User/forgetPwd',
    access: 'public',
    params: { mobile: mobileField, password: newPasswordField, code: codeField },
    async handler({ ctx, params: { mobile, password, code }, req, ok }) {
      await lookupAllowed(ctx, req.ip)
      const m = await findMemberByMobile(ctx, mobile)
      if (!m || m.deleted_at) throw new ApiError('该手机号未注册')
      await consumeCode(ctx, mobile, code)
      await q.updateMember(ctx.db, m.id, { password_hash: await hashPassword(password), updated_at: now(ctx.clock) })
      const own = await ctx.sessions.read(req)
      await ctx.sessions.endAllFor(m.id, own?.memberId === m.id ? own : null)
      await clearLoginLimits(ctx, mobile)
      return ok('', '密码修改成功')
    },
  }),

  route({
    path: 'Index/getUserInfo',
    access: 'active-member',
    params: {},
    async handler({ ctx, member, req, ok }) {
      const m = (await findMemberById(ctx, member))!
      return ok(keptUserInfo(m, baseUrlOf(req, ctx.settings.baseUrl)))
    },
  }),

  route({
    path: 'User/setAvatar',
    access: 'active-member',
    params: { avatar: f.str('头像', { max: 500 }) },
    async handler({ ctx, member, params, req, ok }) {
      const upload = await isOwnUpload(ctx, member, params.avatar, 'image')
      if (!upload) throw new ApiError('头像必须是已上传的图片')
      await q.updateMember(ctx.db, member, { avatar: upload.url, updated_at: now(ctx.clock) })
      return ok({ avatar: absoluteUrl(baseUrlOf(req, ctx.settings.baseUrl), upload.url) }, '设置成功')
    },
  }),

  route({
    path: 'User/editName',
    access: 'active-member',
    params: { uname: nameField('昵称') },
    async handler({ ctx, member, params: { uname: name }, ok }) {
      await refuseExpertName(ctx, name, '昵称', member)
      await q.updateMember(ctx.db, member, { name, updated_at: now(ctx.clock) })
      return ok({ name }, '设置成功')
    },
  }),

  route({
    path: 'User/zhuxiao',
    access: 'active-member',
    params: {},
    async handler({ ctx, member, req, reply, ok }) {
      const t = now(ctx.clock)
      await q.updateMember(ctx.db, member, { deletion_due_at: t + DELETION_DELAY_SEC, updated_at: t })
      await ctx.sessions.endAllFor(member)
      await ctx.sessions.end(req, reply)
      return ok('', '账号已注销，账户信息将在一个月后删除，期间重新登录可取消注销')
    },
  }),
]
