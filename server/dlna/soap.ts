/**
 * AVTransport actions over SOAP: the fixed envelope, the minimal DIDL-Lite metadata of a
 * video, and the call itself with its UPnP fault decoding.
 */
import { child, escapeXml, parseXml, readCapped, text } from './xml'

export type AvTransportAction = 'SetAVTransportURI' | 'Play' | 'Stop'

/** Answers of renderers are small; anything larger is not read. */
const MAX_ANSWER_BYTES = 64 * 1024

const ENVELOPE_HEAD =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
  's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>'
const ENVELOPE_TAIL = '</s:Body></s:Envelope>'

/** An action argument: name and unescaped value (escaped once when the envelope is built). */
export type SoapArg = [name: string, value: string]

export function buildEnvelope(serviceType: string, action: AvTransportAction, args: SoapArg[]): string {
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('')
  return `${ENVELOPE_HEAD}<u:${action} xmlns:u="${escapeXml(serviceType)}">${body}</u:${action}>${ENVELOPE_TAIL}`
}

/** HLS playlists by the path of the address; everything else is offered as MP4. */
export function protocolInfoFor(mediaUrl: string): string {
  let path = mediaUrl
  try {
    path = new URL(mediaUrl).pathname
  } catch {
    // keep the whole text
  }
  return /\.m3u8$/i.test(path) ? 'http-get:*:application/vnd.apple.mpegurl:*' : 'http-get:*:video/mp4:*'
}

/** Minimal DIDL-Lite for one video item; its values are escaped here, for the DIDL document. */
export function buildDidl(mediaUrl: string, title: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${escapeXml(title)}</dc:title>` +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<res protocolInfo="${protocolInfoFor(mediaUrl)}">${escapeXml(mediaUrl)}</res>` +
    '</item></DIDL-Lite>'
  )
}

export function setAvTransportUriArgs(mediaUrl: string, metadata: string): SoapArg[] {
  return [
    ['InstanceID', '0'],
    ['CurrentURI', mediaUrl],
    ['CurrentURIMetaData', metadata],
  ]
}

export const PLAY_ARGS: SoapArg[] = [
  ['InstanceID', '0'],
  ['Speed', '1'],
]
export const STOP_ARGS: SoapArg[] = [['InstanceID', '0']]

/** A failed action: the renderer's UPnP error, or a transport failure (no code). */
export class ActionFailed extends Error {
  constructor(
    readonly errorCode: number | null,
    readonly errorDescription: string | null,
  ) {
    super(errorCode !== null ? `UPnP error ${errorCode}` : (errorDescription ?? 'action failed'))
  }
}

/** Reads the UPnPError of a SOAP fault answer, if there is one. */
export function parseFault(xml: string): ActionFailed | null {
  let doc: Record<string, unknown>
  try {
    doc = parseXml(xml)
  } catch {
    return null
  }
  const upnpError = child(child(child(child(child(doc, 'Envelope'), 'Body'), 'Fault'), 'detail'), 'UPnPError')
  const code = text(child(upnpError, 'errorCode'))?.trim()
  if (!code || !/^\d{1,4}$/.test(code)) return null
  const description = text(child(upnpError, 'errorDescription'))
  return new ActionFailed(Number(code), description === undefined || description === '' ? null : description)
}

export interface ActionLimits {
  timeoutMs: number
}

/** Sends one action; resolves on a 200 answer, throws ActionFailed otherwise. */
export async function sendAction(
  controlUrl: string,
  serviceType: string,
  action: AvTransportAction,
  args: SoapArg[],
  limits: ActionLimits,
): Promise<void> {
  const body = buildEnvelope(serviceType, action, args)
  let res: Response
  const signal = AbortSignal.timeout(limits.timeoutMs)
  try {
    res = await fetch(controlUrl, {
      method: 'POST',
      redirect: 'manual',
      signal,
      headers: {
        'Content-Type': 'text/xml; charset="utf-8"',
        'Content-Length': String(Buffer.byteLength(body)),
        SOAPACTION: `"${serviceType}#${action}"`,
      },
      body,
    })
  } catch {
    throw new ActionFailed(null, signal.aborted ? 'renderer did not answer in time' : 'renderer unreachable')
  }
  let answer = ''
  try {
    answer = await readCapped(res, MAX_ANSWER_BYTES)
  } catch {
    if (signal.aborted) throw new ActionFailed(null, 'renderer did not answer in time')
    // A 200 with an unreadable body still carried out the action; other statuses fail below.
  }
  if (res.status === 200) return
  throw parseFault(answer) ?? new ActionFailed(null, `renderer answered HTTP ${res.status}`)
}
