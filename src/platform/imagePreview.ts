// The control kit's full-screen picture viewer with its style, loaded with the
// media facility at its first use.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
