/**
 * What the browser may do on the app's pages: the Content-Security-Policy, the framing refusal and
 * the Permissions-Policy that every file of the built app (its page, the service worker, the
 * manifest, the assets) is served with. One list, one reason per entry; the browser tests check
 * that the app runs under it with no violation reported.
 */
import type { FastifyReply } from 'fastify'

/** The directives of the policy, each with why it holds what it holds. */
const PAGE_CSP_DIRECTIVES = [
  // Nothing is allowed unless a directive below names it.
  "default-src 'none'",
  // The built bundle only: index.html has no inline script (the service worker is registered from
  // the bundle through workbox-window), Vue's runtime runs precompiled templates and neither it,
  // Vant nor hls.js needs eval. A page of this origin that is not the app runs no script.
  "script-src 'self'",
  // The bundle's style sheets. Vue and Vant set inline styles through the CSSOM (element.style),
  // which the policy does not govern, and no style attribute comes from markup, so 'unsafe-inline'
  // is not needed. The page's own answer adds the hash of each sheet written into it
  // (pageStyles.ts, `withPageHeaders`).
  "style-src 'self'",
  // Vant's icon font is embedded in its style sheet as a data: address.
  "font-src 'self' data:",
  // Posters and banners come from the catalogue's hosts, on any origin; blob: are the posters the
  // network image reads as a stream to show its progress.
  "img-src 'self' http: https: blob:",
  // Play addresses are on any host; hls.js plays through Media Source (blob: addresses).
  "media-src 'self' http: https: blob:",
  // The catalogue base may be another origin; hls.js and the network image fetch media hosts.
  "connect-src 'self' http: https:",
  // The service worker; hls.js runs without its worker (enableWorker: false).
  "worker-src 'self'",
  "manifest-src 'self'",
  // No plugins, no <base> that would move every relative address, no forms to send anywhere.
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  // No page may show the app in a frame (clickjacking); X-Frame-Options says the same to browsers
  // without frame-ancestors.
  "frame-ancestors 'none'",
]

export const PAGE_CSP = PAGE_CSP_DIRECTIVES.join('; ')

/**
 * Powerful features the app never uses are off for it and for any frame; the ones the player
 * uses (full screen, autoplay of the next episode, picture-in-picture of the video element,
 * keeping the screen on while playing) stay with the app's own origin.
 */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=(self)',
  'camera=()',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=(self)',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=(self)',
  'publickey-credentials-get=()',
  'screen-wake-lock=(self)',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ')

/** The headers of every file of the built app and of the app's page at any page address. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': PAGE_CSP,
  'x-frame-options': 'DENY',
  'permissions-policy': PERMISSIONS_POLICY,
}

/** Sets the page headers on a raw response (@fastify/static's `setHeaders`). */
export function setPageHeaders(res: { setHeader(name: string, value: string): unknown }): void {
  for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value)
}

/**
 * Sets the page headers on a reply; `styleHashes` are the hash sources of the style elements the
 * page holds, allowed beside the bundle's sheets.
 */
export function withPageHeaders(reply: FastifyReply, styleHashes: readonly string[] = []): FastifyReply {
  reply.headers(PAGE_HEADERS)
  if (styleHashes.length > 0) {
    const directives = PAGE_CSP_DIRECTIVES.map((directive) =>
      directive.startsWith('style-src ') ? [directive, ...styleHashes].join(' ') : directive,
    )
    reply.header('content-security-policy', directives.join('; '))
  }
  return reply
}
