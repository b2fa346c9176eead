// Runs before every test file of both projects.
import { afterAll } from 'vitest'
import { routeRawConsole } from './console'

routeRawConsole()

// The control kit measures some bars 100 to 300 ms after they mount, on Node's
// own timers; let those run out before the test window goes away with the file.
if (typeof window !== 'undefined') afterAll(() => new Promise((r) => setTimeout(r, 350)))
