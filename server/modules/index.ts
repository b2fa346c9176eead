// Every endpoint group, in registration order. A new group adds its module here.

import type { ServerContext } from '../context.js'
import { registerApp } from './app.js'
import { registerDevice } from './device.js'
import { registerMessage } from './message.js'
import { registerFiles } from './files.js'
import { registerToken } from './token.js'
import { registerUser } from './user.js'

export const modules: Array<(ctx: ServerContext) => void> = [registerToken, registerUser, registerDevice, registerFiles, registerApp, registerMessage]
