// The banner carousel's widgets, loaded on their own: the first frame draws no carousel (banners
// arrive later, and without any the built-in picture stands in).
export { default as NetworkImage } from '@/app/components/NetworkImage.vue'
export { Swipe } from 'vant/es/swipe'
export { SwipeItem } from 'vant/es/swipe-item'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
