// A test server on the providers' stand-ins (SANDBOX=0): the settings point at the stand-ins, and
// the server listens on a local port, so that the stand-ins' notifications reach it over HTTP.
import type { AddressInfo } from 'node:net'
import { loadConfig, type Config } from '../src/config.js'
import { makeTestApp, type TestApp, type TestOptions } from './helpers.js'
import { startStandIns, type StandIns } from './stand-ins/index.js'
import type { Clock } from './stand-ins/common.js'

export interface LiveTest {
  t: TestApp
  providers: StandIns
  close(): Promise<void>
}

export async function makeLiveApp(o: { clock?: Clock; certificate?: boolean; overrides?: Partial<Config>; options?: TestOptions } = {}): Promise<LiveTest> {
  const providers = await startStandIns({ clock: o.clock, certificate: o.certificate })
  const live = loadConfig(providers.env())
  const t = await makeTestApp({ sandbox: false, alipay: live.alipay, wechatPay: live.wechatPay, sms: live.sms, ...o.overrides }, { clock: o.clock, ...o.options })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  t.config.publicUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/`
  return {
    t,
    providers,
    async close() {
      await t.close()
      await providers.close()
    },
  }
}
