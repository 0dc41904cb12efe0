/**
 * UPnP actions over SOAP (AVTransport, RenderingControl, ConnectionManager): the fixed envelope,
 * the minimal DIDL-Lite metadata of a video, and the call itself with the decoding of its answer
 * values and of UPnP faults.
 */
import { child, escapeXml, parseXml, readCapped, text } from './xml'

/** The actions this control point sends, each to the service it belongs to. */
export type UpnpAction =
  | 'SetAVTransportURI'
  | 'SetNextAVTransportURI'
  | 'Play'
  | 'Pause'
  | 'Stop'
  | 'Seek'
  | 'GetTransportInfo'
  | 'GetPositionInfo'
  | 'GetVolume'
  | 'SetVolume'
  | 'GetMute'
  | 'SetMute'
  | 'GetProtocolInfo'

/** Answers of renderers are small; anything larger is not read. */
const MAX_ANSWER_BYTES = 64 * 1024

const ENVELOPE_HEAD =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
  's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>'
const ENVELOPE_TAIL = '</s:Body></s:Envelope>'

/** An action argument: name and unescaped value (escaped once when the envelope is built). */
export type SoapArg = [name: string, value: string]

export function buildEnvelope(serviceType: string, action: UpnpAction, args: SoapArg[]): string {
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('')
  return `${ENVELOPE_HEAD}<u:${action} xmlns:u="${escapeXml(serviceType)}">${body}</u:${action}>${ENVELOPE_TAIL}`
}

/**
 * Minimal DIDL-Lite for one video item; its values are escaped here, for the DIDL document.
 * `protocolInfo` names the format the renderer is told to expect (mediaFormat.ts picks it).
 */
export function buildDidl(mediaUrl: string, title: string, protocolInfo: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${escapeXml(title)}</dc:title>` +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<res protocolInfo="${escapeXml(protocolInfo)}">${escapeXml(mediaUrl)}</res>` +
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

export function setNextAvTransportUriArgs(mediaUrl: string, metadata: string): SoapArg[] {
  return [
    ['InstanceID', '0'],
    ['NextURI', mediaUrl],
    ['NextURIMetaData', metadata],
  ]
}

export const INSTANCE_ARGS: SoapArg[] = [['InstanceID', '0']]
export const PLAY_ARGS: SoapArg[] = [...INSTANCE_ARGS, ['Speed', '1']]
export const STOP_ARGS: SoapArg[] = INSTANCE_ARGS
export const MASTER_ARGS: SoapArg[] = [...INSTANCE_ARGS, ['Channel', 'Master']]

/** A failed action: the renderer's UPnP error, or a transport failure (no code). */
export class ActionFailed extends Error {
  constructor(
    readonly errorCode: number | null,
    readonly errorDescription: string | null,
    /** Nothing took the connection: the renderer is gone, or has moved to another port. */
    readonly unreachable = false,
  ) {
    super(errorCode !== null ? `UPnP error ${errorCode}` : (errorDescription ?? 'action failed'))
  }
}

/** The answer's output arguments, by name (entities decoded once); empty when there are none. */
export function parseActionAnswer(xml: string, action: UpnpAction): Record<string, string> {
  let doc: Record<string, unknown>
  try {
    doc = parseXml(xml)
  } catch {
    return {}
  }
  const answer = child(child(child(doc, 'Envelope'), 'Body'), `${action}Response`)
  const values: Record<string, string> = {}
  if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
    for (const [name, value] of Object.entries(answer)) {
      const t = text(value)
      if (t !== undefined) values[name] = t
    }
  }
  return values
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

/** Sends one action; resolves with its output arguments on a 200 answer, throws ActionFailed otherwise. */
export async function sendAction(
  controlUrl: string,
  serviceType: string,
  action: UpnpAction,
  args: SoapArg[],
  limits: ActionLimits,
): Promise<Record<string, string>> {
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
    if (signal.aborted) throw new ActionFailed(null, 'renderer did not answer in time')
    throw new ActionFailed(null, 'renderer unreachable', true)
  }
  let answer = ''
  try {
    answer = await readCapped(res, MAX_ANSWER_BYTES)
  } catch {
    if (signal.aborted) throw new ActionFailed(null, 'renderer did not answer in time')
    // A 200 with an unreadable body still carried out the action; other statuses fail below.
  }
  if (res.status === 200) return parseActionAnswer(answer, action)
  throw parseFault(answer) ?? new ActionFailed(null, `renderer answered HTTP ${res.status}`)
}
