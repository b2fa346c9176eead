// A page's share texts. Pages that share set them when their data is known;
// nothing in the app reads them yet. Each page that calls it gets its own copy.

import { ref } from 'vue'

export interface ShareData {
  title: string
  path: string
  imageUrl: string
  content: string
  desc: string
}

export function shareMixins() {
  const shareData = ref<ShareData>({ title: '', path: '', imageUrl: '', content: '', desc: '' })
  return { shareData }
}

export default shareMixins
