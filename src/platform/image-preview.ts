import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** The kit's full-screen preview: swipe between the pictures, pinch to zoom, back or a tap closes it. */
export function openImagePreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true, showIndex: images.length > 1 })
}
