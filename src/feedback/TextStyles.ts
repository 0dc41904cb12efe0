/** The sheet's text styles, derived from the app's theme. */
export interface TextStyle {
  fontSize: number
  fontWeight: number
  color: string
}

/**
 * Whether the app's theme is dark. The app keeps the default light theme whatever the system's
 * colour scheme: the sheet is always white, so the dark text colours would be unreadable on it.
 */
export const isDarkMode = (): boolean => false

export const TextStyles = {
  bodyText14(dark = isDarkMode()): TextStyle {
    return { fontSize: 14, fontWeight: 400, color: dark ? '#C5C3C3' : '#424242' }
  },
  bodyText15(dark = isDarkMode()): TextStyle {
    return { ...TextStyles.bodyText14(dark), fontSize: 15 }
  },
  headline14(dark = isDarkMode()): TextStyle {
    return { ...TextStyles.bodyText15(dark), fontSize: 14, fontWeight: 600 }
  },
  headline16(dark = isDarkMode()): TextStyle {
    return { ...TextStyles.headline14(dark), fontSize: 16 }
  },
}

/** CSS of a text style. */
export const css = (s: TextStyle): Record<string, string> => ({
  fontSize: `${s.fontSize}px`,
  fontWeight: String(s.fontWeight),
  color: s.color,
})
