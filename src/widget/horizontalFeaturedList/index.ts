/** The detail screen's episode strip with its header and entry animation. */
export { default as HorizontalFeaturedList } from './HorizontalFeaturedList.vue'
export { featuredItemOffset, PILE_FACTOR } from './featuredOffset'
