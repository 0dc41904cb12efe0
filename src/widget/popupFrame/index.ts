export { default as PopupFrame } from './PopupFrame.vue'
