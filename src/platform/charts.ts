// Charts: bar, ring, line and word-cloud views drawn with the parts of echarts
// they need (`echartsParts.ts`; its word-cloud series loaded beside them for a
// word cloud), loaded at the first chart, not with the app. A
// view takes the chart's options and reports a tap on a data item (a bar, a
// slice, a point, a word). In tests the memory views keep their options and
// are tapped through `simulate`.

/** What a tap on a data item reports. */
export interface ChartPick {
  dataIndex: number
  name: string
  seriesType?: string
}

export interface ChartView {
  /** Replaces the chart's options (echarts' option object). */
  setOption(option: Record<string, unknown>): void
  /** Highlights one data item of the first series and plays the others down. */
  highlight(dataIndex: number): void
  onPick(fn: (p: ChartPick) => void): void
  resize(): void
  dispose(): void
}

export interface MemoryChartView extends ChartView {
  readonly el: HTMLElement
  readonly option: Record<string, unknown> | null
  readonly highlighted: number | null
  readonly disposed: boolean
  /** Taps a data item as a user would. */
  pick(p: ChartPick): void
}

export interface ChartsFacility {
  /** A chart drawn in the element; `wordCloud` loads the word-cloud series first. */
  create(el: HTMLElement, o?: { wordCloud?: boolean }): Promise<ChartView>
  simulate: {
    /** The memory views made so far (none on the web). */
    readonly views: MemoryChartView[]
  }
}

export function webCharts(): ChartsFacility {
  return {
    async create(el, o = {}) {
      const { init } = await import('./echartsParts')
      if (o.wordCloud) await import('echarts-wordcloud')
      const chart = init(el)
      // Tests in the browser find the chart of an element here.
      ;(el as HTMLElement & { orvChart?: unknown }).orvChart = chart
      return {
        setOption: (option) => chart.setOption(option, true),
        highlight(dataIndex) {
          chart.dispatchAction({ type: 'downplay', seriesIndex: 0 })
          chart.dispatchAction({ type: 'highlight', seriesIndex: 0, dataIndex })
        },
        onPick(fn) {
          chart.on('click', (p) => fn({ dataIndex: p.dataIndex ?? -1, name: String(p.name ?? ''), seriesType: p.seriesType }))
        },
        resize: () => chart.resize(),
        dispose: () => chart.dispose(),
      }
    },
    simulate: { views: [] },
  }
}

export function memoryCharts(): ChartsFacility {
  const views: MemoryChartView[] = []
  return {
    async create(el) {
      let option: Record<string, unknown> | null = null
      let highlighted: number | null = null
      let disposed = false
      const listeners: ((p: ChartPick) => void)[] = []
      const view: MemoryChartView = {
        el,
        get option() {
          return option
        },
        get highlighted() {
          return highlighted
        },
        get disposed() {
          return disposed
        },
        setOption(o) {
          option = o
        },
        highlight(i) {
          highlighted = i
        },
        onPick(fn) {
          listeners.push(fn)
        },
        resize() {},
        dispose() {
          disposed = true
        },
        pick(p) {
          for (const fn of listeners) fn(p)
        },
      }
      views.push(view)
      return view
    },
    simulate: {
      get views() {
        return [...views]
      },
    },
  }
}
