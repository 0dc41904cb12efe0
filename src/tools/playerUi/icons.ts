/** The icons of the player panel and its control layer (Material icons, inlined as SVG text). */
import arrowBack from '@material-design-icons/svg/filled/arrow_back_ios_new.svg?raw'
import playArrowRound from '@material-design-icons/svg/round/play_arrow.svg?raw'
import playArrow from '@material-design-icons/svg/filled/play_arrow.svg?raw'
import pause from '@material-design-icons/svg/filled/pause.svg?raw'
import skipNext from '@material-design-icons/svg/filled/skip_next.svg?raw'
import fullscreen from '@material-design-icons/svg/filled/fullscreen.svg?raw'
import fullscreenExit from '@material-design-icons/svg/filled/fullscreen_exit.svg?raw'
import lock from '@material-design-icons/svg/filled/lock.svg?raw'
import lockOpen from '@material-design-icons/svg/filled/lock_open.svg?raw'
import error from '@material-design-icons/svg/filled/error.svg?raw'
import brightnessLow from '@material-design-icons/svg/filled/brightness_low.svg?raw'
import brightnessMedium from '@material-design-icons/svg/filled/brightness_medium.svg?raw'
import brightnessHigh from '@material-design-icons/svg/filled/brightness_high.svg?raw'
import volumeOff from '@material-design-icons/svg/filled/volume_off.svg?raw'
import volumeDown from '@material-design-icons/svg/filled/volume_down.svg?raw'
import volumeUp from '@material-design-icons/svg/filled/volume_up.svg?raw'
import fastForward from '@material-design-icons/svg/filled/fast_forward.svg?raw'
import pictureInPicture from '@material-design-icons/svg/filled/picture_in_picture_alt.svg?raw'

export const icons = {
  arrowBack,
  playArrowRound,
  playArrow,
  pause,
  skipNext,
  fullscreen,
  fullscreenExit,
  lock,
  lockOpen,
  error,
  brightnessLow,
  brightnessMedium,
  brightnessHigh,
  volumeOff,
  volumeDown,
  volumeUp,
  fastForward,
  pictureInPicture,
}

/**
 * The cast button's monitor with the letters TV, in a 20 by 16.8 box: the screen frame (its
 * inside cut out), the stand, a T and a V.
 */
export const CAST_ICON_VIEWBOX = '0 0 20 16.8'
export const CAST_ICON_PATH =
  'M1.5 0h17A1.5 1.5 0 0 1 20 1.5v10.6a1.5 1.5 0 0 1-1.5 1.5h-17A1.5 1.5 0 0 1 0 12.1V1.5A1.5 1.5 0 0 1 1.5 0z' +
  'M1.4 1.4v10.8h17.2V1.4z' +
  'M6 15.2h8v1.6H6z' +
  'M4 3.6h5v1.3H7.15V10H5.85V4.9H4z' +
  'M9.6 3.6h1.4l1.75 4.7 1.75-4.7H15.9l-2.5 6.4h-1.3z'

/** Brightness icon for a level: low at 0 or less, high from 0.5, medium between. */
export function brightnessIcon(level: number): string {
  return level <= 0 ? brightnessLow : level >= 0.5 ? brightnessHigh : brightnessMedium
}

/** Volume icon for a level: muted at 0 or less, loud from 0.5, low between. */
export function volumeIcon(level: number): string {
  return level <= 0 ? volumeOff : level >= 0.5 ? volumeUp : volumeDown
}
