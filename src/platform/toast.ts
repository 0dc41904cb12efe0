/**
 * The loading toast overlay: a loading form with a text ("加载中...", "搜索中..."), an error
 * form with a cross icon for 2 s, a success form, a plain text form, and dismiss. While an
 * element is in full screen the toast is placed inside it, or it would be invisible. A toast is
 * read out as a status message, not announced as a dialog (Vant's default role).
 */
import {
  closeToast,
  showToast,
  showLoadingToast,
  showFailToast,
  showSuccessToast,
  type ToastOptions,
} from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

const FAIL_MS = 2000
/** Marks the forms drawn with an icon, whose box widens with the text (theme.css). */
const ICON_FORM = 'kp-toast-icon'
/**
 * The class prefix of the error and success marks, drawn by toast.css: Vant's own marks are
 * glyphs of its icon font, whose style sheet (most of Vant's CSS) the first screen then skips.
 */
const MARK_PREFIX = 'kp-toast-mark'

/** Attributes Vant hands on to the toast's box: a polite status line in place of its dialog role. */
const STATUS = { role: 'status', 'aria-live': 'polite' } as unknown as ToastOptions

/** Where overlays go: the full-screen element while there is one, else the body. */
export function overlayTarget(): HTMLElement | string {
  return (typeof document !== 'undefined' && (document.fullscreenElement as HTMLElement | null)) || 'body'
}

export const toast = {
  loading(text: string): void {
    showLoadingToast({
      ...STATUS,
      message: text,
      forbidClick: false,
      duration: 0,
      className: ICON_FORM,
      teleport: overlayTarget(),
    })
  },
  fail(text: string, duration = FAIL_MS): void {
    // The error form's mark is a cross (Vant's own fail mark is an exclamation).
    showFailToast({
      ...STATUS,
      message: text,
      icon: 'cross',
      iconPrefix: MARK_PREFIX,
      className: [ICON_FORM, 'kp-toast-fail'],
      duration,
      teleport: overlayTarget(),
    })
  },
  success(text: string, duration = FAIL_MS): void {
    showSuccessToast({
      ...STATUS,
      message: text,
      duration,
      className: ICON_FORM,
      iconPrefix: MARK_PREFIX,
      teleport: overlayTarget(),
    })
  },
  text(text: string, duration = FAIL_MS): void {
    showToast({ ...STATUS, message: text, duration, teleport: overlayTarget() })
  },
  dismiss(): void {
    closeToast()
  },
}
