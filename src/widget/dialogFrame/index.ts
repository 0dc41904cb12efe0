/** The frame of the modal dialogs. */
export { default as DialogFrame } from './DialogFrame.vue'
