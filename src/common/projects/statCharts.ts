// The statistics page's chart options, made from its figures: the bars of
// the protection, CITES and IUCN panels, the taxa ring, the trend line and
// the species word cloud.

import { wordColor, type Bar, type TaxonItem, type Word } from '@/common/projects/projectStatistics'
import type { StatTimeRow } from '@contract/endpoints'

/**
 * Kept loose because the word cloud's series type and options come from an extension, outside the
 * core chart option types.
 */
type Option = Record<string, unknown>

/**
 * One category axis serves both layouts: it becomes the y axis when `horizontal` is true and the x
 * axis otherwise, with the value axis taking the other side.
 */
export function barOption(bars: Bar[], horizontal: boolean): Option {
  const labels = bars.map((b) => b.label)
  // Horizontal bars run from the top down, in the list's order.
  const category = { type: 'category', data: labels, axisTick: { show: false }, inverse: horizontal }
  // The wider left margin leaves room for names beside horizontal bars. A bar with a missing or
  // empty colour gets no `itemStyle`, so the chart's palette colours it.
  return {
    grid: { left: horizontal ? 110 : 40, right: 40, top: 24, bottom: 30 },
    xAxis: horizontal ? { type: 'value' } : category,
    yAxis: horizontal ? category : { type: 'value' },
    series: [
      {
        type: 'bar',
        barMaxWidth: 36,
        label: { show: true, position: horizontal ? 'right' : 'top' },
        data: bars.map((b) => ({ value: b.value, ...(b.color ? { itemStyle: { color: b.color } } : {}) })),
      },
    ],
  }
}

/**
 * In the label, `{b}` is the taxon's name and `{c}` its value; `name` and `count` pick the `rich`
 * styles, so those keys must match.
 */
export function ringOption(taxa: TaxonItem[]): Option {
  return {
    series: [
      {
        type: 'pie',
        radius: ['38%', '62%'],
        selectedMode: 'single',
        label: {
          formatter: '{name|{b}}\n{count|{c} 记录}',
          rich: { name: { fontSize: 12, color: '#333' }, count: { fontSize: 10, color: '#999', lineHeight: 16 } },
        },
        emphasis: { scale: true },
        data: taxa.map((t) => ({ name: t.name, value: t.value })),
      },
    ],
  }
}

/**
 * Counts are coerced so that the line has no gaps: "12" plots as 12, while null or non-numeric
 * text plots as 0.
 */
export function lineOption(rows: StatTimeRow[]): Option {
  return {
    grid: { left: 40, right: 20, top: 24, bottom: 40 },
    tooltip: { trigger: 'axis', formatter: (p: { name: string; value: unknown }[]) => `${p[0]?.name ?? ''}<br/>数据: ${p[0]?.value ?? ''}` },
    xAxis: { type: 'category', data: rows.map((r) => r.name) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ type: 'line', smooth: true, data: rows.map((r) => Number(r.nums) || 0), itemStyle: { color: '#365E57' }, lineStyle: { color: '#365E57' } }],
  }
}

/**
 * `color` is a function so that `wordColor` runs for each word drawn, not once for the whole
 * cloud.
 */
export function wordCloudOption(words: Word[]): Option {
  return {
    series: [
      {
        type: 'wordCloud',
        shape: 'pentagon',
        left: 'center',
        top: 'center',
        width: '100%',
        height: '100%',
        sizeRange: [12, 50],
        rotationRange: [-90, 90],
        gridSize: 4,
        drawOutOfBound: false,
        textStyle: { color: () => wordColor() },
        emphasis: { textStyle: { color: 'red' } },
        data: words,
      },
    ],
  }
}
