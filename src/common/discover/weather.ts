// The location line's weather pictures: the weather service's phenomenon texts
// by picture group (`weather`), each group's picture (`weatherType`), and the
// texts the line draws from a live report.

import type { LiveWeather } from '@/common/maps/webMap'

const GROUPS: Record<number, string[]> = {
  1: ['晴', '平静', '热'],
  2: ['少云', '晴间多云', '多云'],
  3: ['阴'],
  4: ['有风', '微风', '和风', '清风', '强风/劲风', '疾风', '大风', '烈风', '风暴', '狂爆风', '飓风', '热带风暴', '龙卷风'],
  5: ['霾', '中度霾', '重度霾', '严重霾'],
  6: ['阵雨', '雷阵雨', '雷阵雨并伴有冰雹', '小雨', '中雨', '大雨', '暴雨', '大暴雨', '特大暴雨', '强阵雨', '强雷阵雨', '极端降雨', '毛毛雨/细雨', '雨', '小雨-中雨', '中雨-大雨', '大雨-暴雨', '暴雨-大暴雨', '大暴雨-特大暴雨', '冻雨'],
  7: ['雨雪天气', '雨夹雪', '阵雨夹雪'],
  8: ['雪', '阵雪', '小雪', '中雪', '大雪', '暴雪', '小雪-中雪', '中雪-大雪', '大雪-暴雪', '冷'],
  9: ['雾', '浓雾', '强浓雾', '轻雾', '大雾', '特强浓雾'],
  10: ['浮尘', '扬沙', '沙尘暴', '强沙尘暴'],
}

/** Phenomenon text to picture group. */
export const weather: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(Object.entries(GROUPS).flatMap(([g, texts]) => texts.map((t) => [t, Number(g)]))),
)

/** Picture group to picture; the cloudy and overcast groups share one. */
export const weatherType: Readonly<Record<number, string>> = Object.freeze({
  1: '/static/images/new/17c03345-500d-42aa-985b-9624f5cce03f.png',
  2: '/static/images/new/7dea6336-3cd9-4b69-8058-5553f35219d4.png',
  3: '/static/images/new/7dea6336-3cd9-4b69-8058-5553f35219d4.png',
  4: '/static/images/new/4d2f843f-bc89-4ba4-b5eb-8da5f176703e.png',
  5: '/static/images/new/5327af79-07ec-46f8-a73a-ea8b2c95f86c.png',
  6: '/static/images/new/708bbcf8-e03f-4574-b9e4-bbbd93a81daf.png',
  7: '/static/images/new/e0832ad7-4939-4235-b2f0-3a327c724920.png',
  8: '/static/images/new/fc5df057-2be8-4bfc-b941-7e2920ed5e33.png',
  9: '/static/images/new/5945d451-7266-407b-8ffa-3ee47416e702.png',
  10: '/static/images/new/48b62dda-a3bd-455d-8500-84c9e03a17f6.png',
})

/** The picture of a phenomenon; '' for one outside the table. */
export function weatherPicture(phenomenon: string): string {
  const g = Object.hasOwn(weather, phenomenon) ? weather[phenomenon] : undefined
  return g === undefined ? '' : weatherType[g] ?? ''
}

export interface WeatherTexts {
  weather: string
  weatherSrc: string
  temperature: string
  winddirection: string
  windpower: string
  humidity: string
}

/** What the line shows of a live report. */
export function weatherTexts(live: LiveWeather): WeatherTexts {
  return {
    weather: live.weather,
    weatherSrc: weatherPicture(live.weather),
    temperature: live.temperature + '℃',
    winddirection: live.winddirection + '风',
    windpower: live.windpower + '级',
    humidity: '湿度' + live.humidity + '%',
  }
}
