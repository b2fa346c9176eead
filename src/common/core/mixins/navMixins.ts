// For a page that draws its own navigation bar: the back icon for the bar's
// left and its action. Each page that calls it gets its own copy.

import { ref } from 'vue'
import { navigateBack } from '@/platform/shell'

export interface NavIcon {
  icon: string
  style: string
}

export function navMixins() {
  const leftIcons = ref<NavIcon[]>([{ icon: 'arrowleft', style: 'width:44px;height:44px;' }])

  /** Back one page. With no page below, the shell reports it (and the app is left). */
  function navLeftAction(): void {
    navigateBack({ delta: 1 }).catch(() => undefined)
  }

  return { leftIcons, navLeftAction }
}

export default navMixins
