/**
 * What the player view needs of the screen that knows where its video was left: where each
 * episode it starts is to start, and the hint shown when it went to a stored place ("已为您定位到
 * 上次观看位置 12:34" with "从头播放"). The detail screen makes one (`home/videoDetail/resume.ts`);
 * without it every episode starts from its beginning.
 */
import type { Ref } from 'vue'

export interface ResumeHint {
  /** A new hint for every start that went to a stored place. */
  readonly key: number
  /** Where it went, in ms. */
  readonly position: number
}

export interface ResumeControl {
  /** Where to start this episode, in ms (0: its beginning). Asked before the player is reset. */
  startAt(sourceIndex: number, episodeIndex: number): number
  /** The hint to show now, or null. */
  readonly hint: Readonly<Ref<ResumeHint | null>>
  /** "从头播放": back to the beginning of the episode; the hint goes. */
  restart(): void
  /** The hint has been shown long enough. */
  dismissHint(): void
}
