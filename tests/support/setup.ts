// Runs before every test file of both projects.
import { routeRawConsole } from './console'

routeRawConsole()
