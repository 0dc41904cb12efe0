/**
 * The entry's style sheet written into the page. A new user's first paint waits for the page and
 * for the style sheets its head links. As a file of its own the entry's sheet costs a request of
 * its own on a slow link, and on HTTP/1.1 a connection of its own for whichever of it and the
 * entry script the browser asks for second, with a new connection's handshake and slow start.
 * Written into the page, it arrives with the page, and the first frame (drawn without script,
 * firstFrame.ts) can paint as soon as the page is there while the script keeps the page's warm
 * connection.
 *
 * Only the build's own links are replaced, each by a style element holding that file's text, and
 * the page policy then allows exactly those elements by the SHA-256 of their text (no
 * 'unsafe-inline'). A sheet whose text could end the element early is left linked. The page at
 * /index.html (the service worker's shell) stays the built file: the worker caches the sheet
 * beside it, and a page it serves links it.
 */
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

/** A style sheet link as the build writes it into the head of index.html. */
const BUILT_SHEET_LINK = /<link rel="stylesheet" crossorigin href="\/assets\/([\w.-]+\.css)">/g

/** What a page with its sheets written in needs: the page, and the hashes the policy must allow. */
export interface StyledPage {
  page: string
  /** CSP hash sources ('sha256-…') of the style elements written in. */
  styleHashes: string[]
}

export interface PageStyles {
  /** `page` with the build's sheet links replaced by the sheets' text. */
  inline(page: string): Promise<StyledPage>
}

interface Sheet {
  element: string
  hash: string
}

/** A CSP hash source for the text of an inline element. */
const cspHash = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * The sheets of the build in `distDir`. Each file is read once (its name carries its content's
 * hash, so a new build names new files and is served without a restart).
 */
export function loadPageStyles(distDir: string): PageStyles {
  const sheets = new Map<string, Promise<Sheet | null>>()
  const sheet = (file: string): Promise<Sheet | null> => {
    let found = sheets.get(file)
    if (!found) {
      found = readFile(join(distDir, 'assets', file), 'utf8').then(
        (css) => (/<\/style/i.test(css) ? null : { element: `<style>${css}</style>`, hash: cspHash(css) }),
        () => null,
      )
      sheets.set(file, found)
    }
    return found
  }
  return {
    async inline(page) {
      const links = [...page.matchAll(BUILT_SHEET_LINK)]
      const read = await Promise.all(links.map((link) => sheet(link[1])))
      const styleHashes: string[] = []
      let styled = page
      links.forEach((link, i) => {
        const found = read[i]
        if (!found) return
        styled = styled.replace(link[0], () => found.element)
        styleHashes.push(found.hash)
      })
      return { page: styled, styleHashes }
    },
  }
}
