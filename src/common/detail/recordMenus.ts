// The menu each record web page last built, by the page's id. The sheet
// `pop-record` is made only when first shown, after the page has sent its
// menu, so it starts from what is kept here and then follows `recordSetMenu`
// for its own page. Two record web pages on the stack keep two menus.

import { reactive } from 'vue'
import type { RecordMenuItem } from '@/platform/events'

export const recordMenus = reactive(new Map<number, RecordMenuItem[][]>())

/** The control kit's icon of each menu item that has no picture of its own. */
export const MENU_ICONS: Record<string, string> = {
  wechat: 'wechat',
  moments: 'friends-o',
  link: 'link-o',
  star: 'star-o',
  edit: 'edit',
  delete: 'delete-o',
}
