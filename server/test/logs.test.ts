import { describe, expect, it } from 'vitest'
import { logUrl } from '../src/app.js'
import { ApiClient, lastSmsCode, startTestServer } from './harness.js'

describe('logs', () => {
  it('carry no password, code or session cookie, even when they come in the query', async () => {
    const lines: string[] = []
    const srv = await startTestServer({}, { logStream: { write: (l) => void lines.push(l) } })
    try {
      const c = new ApiClient(srv.url)
      const mobile = '13912345678'
      // Writes are POST only, but their fields may still come in the query.
      await c.raw('POST', 'User/sendCode', { mobile }, 'query')
      const code = lastSmsCode(srv, mobile)!
      await c.raw('POST', 'User/registernew', { username: '日志', mobile, password: 'Sekr1t-pass', code }, 'query')
      const login = await (await c.raw('POST', 'User/loginnew', { mobile, password: 'Sekr1t-pass' }, 'query')).json()
      expect(login.code).toBe(1)
      await c.call('Index/getUserInfo', { member_id: login.data.id }, 'query')
      const log = lines.join('')
      expect(log).toContain('/Api/User/loginnew?mobile=13912345678&password=[hidden]')
      for (const secret of ['Sekr1t-pass', code, c.cookie('orchalo_sid')!]) expect(log).not.toContain(secret)
    } finally {
      await srv.close()
    }
  })

  it('write one line per request with its method, address, status and time', async () => {
    const lines: string[] = []
    const srv = await startTestServer({}, { logStream: { write: (l) => void lines.push(l) } })
    try {
      lines.length = 0
      await new ApiClient(srv.url).call('Index/getProvince?password=x', { pid: 0 }, 'query')
      const mine = lines.map((l) => JSON.parse(l)).filter((l) => l.req?.url?.startsWith('/Api/Index/getProvince'))
      expect(mine).toHaveLength(1)
      expect(mine[0]).toMatchObject({
        level: 30,
        msg: 'request completed',
        req: { method: 'GET', url: '/Api/Index/getProvince?password=[hidden]&pid=0' },
        res: { statusCode: 200 },
      })
      expect(typeof mine[0].responseTime).toBe('number')
    } finally {
      await srv.close()
    }
  })

  it.each([
    ['/Api/a?password=x&b=1', '/Api/a?password=[hidden]&b=1'],
    ['/Api/a?Code=123456', '/Api/a?Code=[hidden]'],
    ['/Api/a?pass%77ord=x', '/Api/a?pass%77ord=[hidden]'],
    ['/Api/a?comfirmPwd=x&mobile=1', '/Api/a?comfirmPwd=[hidden]&mobile=1'],
    ['/Api/a', '/Api/a'],
    ['/Api/a?keyword=%E9%9C%9C%E9%9C%89&page=1', '/Api/a?keyword=%E9%9C%9C%E9%9C%89&page=1'],
    ['/Api/a?page=1&token&x=1', '/Api/a?page=1&token=[hidden]&x=1'],
    ['/Api/a?mykey=1&key=2', '/Api/a?mykey=1&key=[hidden]'],
  ])('hides secret query values: %s', (url, want) => {
    expect(logUrl(url)).toBe(want)
  })
})
