/** Long lists drawn in blocks, only the blocks near the screen rendered. */
export { default as LazyBlocks } from './LazyBlocks.vue'
