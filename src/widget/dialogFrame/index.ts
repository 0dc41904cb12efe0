/** The frame of the modal dialogs, and the back-key hold it uses. */
export { default as DialogFrame } from './DialogFrame.vue'
export { useBackKeyWhileOpen } from './useBackKeyWhileOpen'
