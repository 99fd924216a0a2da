import type { Domain, ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError, ok, p, type Params } from '../../http/envelope.js'
import { absoluteUrl, api, baseUrlOf } from '../../http/route.js'
import type { Limit } from '../../http/throttle.js'
import { every } from '../../jobs.js'
import { findUpload } from '../files/store.js'
import { codesMigration, consumeCode, pruneCodes, sendCode } from './codes.js'
import {
  createMember,
  DELETION_DELAY_SEC,
  findMemberById,
  findMemberByMobile,
  membersMigration,
  purgeDueAccounts,
  purgeMember,
  seedDemoMembers,
  userInfoOf,
} from './members.js'
import { hashPassword, verifyPassword } from './password.js'

export * from './members.js'
export { CODE_RULES } from './codes.js'

/** Failed sign-ins allowed per mobile number and per client address. */
export const LOGIN_LIMITS: { perMobile: Limit; perAddress: Limit } = {
  perMobile: { max: 5, windowSec: 15 * 60 },
  perAddress: { max: 20, windowSec: 15 * 60 },
}

export const MOBILE_FORM = /^1[3-9]\d{9}$/
export const PASSWORD_RULE = { min: 6, max: 64, msg: '密码长度应为6到64个字符' }
const NAME_MAX = 20
const BAD_LOGIN = '手机号或密码错误'

function readMobile(ps: Params): string {
  const mobile = p.str(ps, 'mobile', '手机号', { max: 20 })
  if (!MOBILE_FORM.test(mobile)) throw new ApiError('手机号格式不正确')
  return mobile
}

/** A new password, exactly as typed. */
function readNewPassword(ps: Params): string {
  const pw = p.str(ps, 'password', '密码', { optional: true, trim: false, max: 1000 })
  if (pw.length < PASSWORD_RULE.min || pw.length > PASSWORD_RULE.max) throw new ApiError(PASSWORD_RULE.msg)
  return pw
}

/** A display name: trimmed, not empty, at most 20 characters, no control characters. */
function readName(ps: Params, field: string, label: string): string {
  const name = p.str(ps, field, label, { max: 200 })
  if ([...name].length > NAME_MAX) throw new ApiError(`${label}不能超过${NAME_MAX}个字符`)
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) throw new ApiError(`${label}不能包含控制字符`)
  return name
}

async function activeMember(ctx: ServerContext, id: number) {
  const m = await findMemberById(ctx, id)
  if (!m || m.deleted_at) throw new ApiError('登录状态已失效，请重新登录', 401)
  return m
}

export const accounts: Domain = {
  name: 'accounts',
  migrations: { ...membersMigration, ...codesMigration },

  register(app, ctx) {
    const touch = (id: number, set: Record<string, unknown>) =>
      ctx.db
        .updateTable('members')
        .set({ ...set, updated_at: now(ctx.clock) })
        .where('id', '=', id)
        .execute()

    api(app, 'User/loginnew', async (ps, req, reply) => {
      const mobile = p.str(ps, 'mobile', '手机号', { max: 50 })
      const password = p.str(ps, 'password', '密码', { trim: false, max: 1000 })
      const byMobile = `login:mobile:${mobile}`
      const byAddress = `login:ip:${req.ip}`
      // Every attempt is counted before the password is checked, so attempts sent together can't
      // all slip under the limit; only failures stay counted.
      const a = await ctx.throttle.take(byMobile, LOGIN_LIMITS.perMobile)
      const b = await ctx.throttle.take(byAddress, LOGIN_LIMITS.perAddress)
      if (!a.ok || !b.ok) {
        await ctx.throttle.release(a.id, b.id)
        throw new ApiError(`登录尝试次数过多，请${LOGIN_LIMITS.perMobile.windowSec / 60}分钟后再试`)
      }
      const m = await findMemberByMobile(ctx, mobile)
      const good = await verifyPassword(password, m?.password_hash)
      const t = now(ctx.clock)
      if (m && good && m.deletion_due_at !== null && m.deletion_due_at <= t) await purgeMember(ctx, m.id)
      if (!m || !good || m.deleted_at || (m.deletion_due_at !== null && m.deletion_due_at <= t)) {
        throw new ApiError(BAD_LOGIN)
      }
      const restored = m.deletion_due_at !== null
      await touch(m.id, { last_login_at: t, deletion_due_at: null })
      await ctx.throttle.release(b.id)
      await ctx.throttle.clear(byMobile)
      await ctx.sessions.create(req, reply, m.id)
      return ok(userInfoOf({ ...m, deletion_due_at: null }, baseUrlOf(req, ctx.settings.baseUrl)), restored ? '登录成功，账号注销已撤销' : '登录成功')
    })

    api(app, 'User/logout', async (_ps, req, reply) => {
      await ctx.sessions.end(req, reply)
      return ok('', '已退出登录')
    })

    api(app, 'User/sendCode', async (ps, req) => {
      await sendCode(ctx, readMobile(ps), req.ip)
      return ok('', '验证码已发送')
    })

    api(app, 'User/registernew', async (ps) => {
      const name = readName(ps, 'username', '用户名')
      const mobile = readMobile(ps)
      if (await findMemberByMobile(ctx, mobile)) throw new ApiError('该手机号已注册')
      const password = readNewPassword(ps)
      await consumeCode(ctx, mobile, p.str(ps, 'code', '验证码', { max: 20 }))
      try {
        await createMember(ctx, { mobile, name, password })
      } catch (err) {
        if (await findMemberByMobile(ctx, mobile)) throw new ApiError('该手机号已注册')
        throw err
      }
      return ok('', '注册成功')
    })

    api(app, 'User/forgetPwd', async (ps, req) => {
      const mobile = readMobile(ps)
      const m = await findMemberByMobile(ctx, mobile)
      if (!m || m.deleted_at) throw new ApiError('该手机号未注册')
      const password = readNewPassword(ps)
      await consumeCode(ctx, mobile, p.str(ps, 'code', '验证码', { max: 20 }))
      await touch(m.id, { password_hash: await hashPassword(password) })
      const own = await ctx.sessions.read(req)
      await ctx.sessions.endAllFor(m.id, own?.memberId === m.id ? own : null)
      await ctx.throttle.clear(`login:mobile:${mobile}`)
      return ok('', '密码修改成功')
    })

    api(app, 'Index/getUserInfo', async (ps, req) => {
      const m = await activeMember(ctx, await ctx.sessions.requireMember(req, ps))
      return ok(userInfoOf(m, baseUrlOf(req, ctx.settings.baseUrl)))
    })

    api(app, 'User/setAvatar', async (ps, req) => {
      const id = (await activeMember(ctx, await ctx.sessions.requireMember(req, ps))).id
      const upload = await findUpload(ctx, p.str(ps, 'avatar', '头像', { max: 500 }))
      if (!upload || upload.kind !== 'image' || (upload.member_id !== null && upload.member_id !== id)) {
        throw new ApiError('头像必须是已上传的图片')
      }
      await touch(id, { avatar: upload.url })
      return ok({ avatar: absoluteUrl(baseUrlOf(req, ctx.settings.baseUrl), upload.url) }, '设置成功')
    })

    api(app, 'User/editName', async (ps, req) => {
      const id = (await activeMember(ctx, await ctx.sessions.requireMember(req, ps))).id
      const name = readName(ps, 'uname', '昵称')
      await touch(id, { name })
      return ok({ name }, '设置成功')
    })

    api(app, 'User/zhuxiao', async (ps, req, reply) => {
      const id = (await activeMember(ctx, await ctx.sessions.requireMember(req, ps))).id
      await touch(id, { deletion_due_at: now(ctx.clock) + DELETION_DELAY_SEC })
      await ctx.sessions.endAllFor(id)
      await ctx.sessions.end(req, reply)
      return ok('', '账号已注销，账户信息将在一个月后删除，期间重新登录可取消注销')
    })
  },

  seed: seedDemoMembers,

  start(ctx) {
    return every(ctx, 3600_000, 'account purge', async () => {
      await purgeDueAccounts(ctx)
      await pruneCodes(ctx)
    })
  },
}
