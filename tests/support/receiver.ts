// What the paired receiver's module reports on a connection, for tests that
// play the module's part on the bus.

import type { ConnectionMessage } from '@/platform/rcdevice'

export const connectedMessage = (device: string): ConnectionMessage => ({
  device,
  model: '',
  type: 'positioner',
  connName: device,
  simulated: true,
  message: `模拟接收机已连接: ${device}`,
})
