// The parts of echarts the app's charts draw with, loaded at the first chart:
// the bar, pie and line series on the cartesian grid, the tooltip and the
// canvas renderer. Registered once, when this module is first imported; the
// word-cloud series registers itself on the same core.

import { init, use } from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, LineChart, PieChart, GridComponent, TooltipComponent, CanvasRenderer])

export { init }
