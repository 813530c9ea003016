/*
 * Passes on the banner carousel and the type of its slides.
 */
import BannerCarousel from './BannerCarousel.vue'

export type { Slide } from './BannerCarousel.vue'
export { BannerCarousel }
export default BannerCarousel
