/**
 * The loading toast of a page's requests, for pages the page view may make ahead of time.
 *
 * On a page in view (or outside a page view) a load shows the loading toast at once, and the log
 * interceptor takes it down with the answer, as for every request. A page made ahead of time
 * loads quietly: no toast, and its answer leaves the toast alone (`leaveToast`), since the toast
 * on the screen then belongs to the page in view. If the page comes into view while its load is
 * still on its way, the toast is shown then and taken down when that load ends. Messages about
 * the answer (`say`) wait until the page is in view.
 */
import { usePageShown } from './pageShown'
import { toast } from '@/platform/toast'

export interface PageLoad {
  /** The request must leave the toast alone: the log interceptor does not take it down. */
  readonly leaveToast: boolean
  /** Takes this load's loading toast down, if it is up. */
  dismiss(): void
  /** The load has ended (answer or failure). */
  end(): void
}

export interface PageLoadToast {
  /** A load starts: its loading toast with `text`, now or when the page comes into view. */
  begin(text: string): PageLoad
  /** Shows a message about an answer (`work` calls the toast) once the page is in view. */
  say(work: () => void): void
}

const LOUD: PageLoad = { leaveToast: false, dismiss: () => toast.dismiss(), end: () => {} }

/** The loading toast for the caller's page. Call in setup. */
export function usePageLoadToast(): PageLoadToast {
  const page = usePageShown()
  return {
    begin(text) {
      if (page.shown.value) {
        toast.loading(text)
        return LOUD
      }
      let ended = false
      let raised = false
      page.whenShown(() => {
        if (ended) return
        toast.loading(text)
        raised = true
      })
      const dismiss = (): void => {
        if (!raised) return
        raised = false
        toast.dismiss()
      }
      return {
        leaveToast: true,
        dismiss,
        end() {
          if (ended) return
          ended = true
          dismiss()
        },
      }
    },
    say: page.whenShown,
  }
}
