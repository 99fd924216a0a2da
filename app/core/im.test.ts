import { describe, expect, test } from 'vitest'
import { ConnectionStatus } from '../../im/client/api'
import { testSettings } from '../testing'
import { createImClient } from './im'

describe('messaging client', () => {
  test('is created with host and key and starts disconnected, without connecting', () => {
    const client = createImClient(testSettings)
    expect(client.options).toEqual({ host: 'app.test', appkey: testSettings.IM_APP_KEY, modules: ['im', 'pubsub'], allowNotification: true })
    expect(client.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED)
  })
})
