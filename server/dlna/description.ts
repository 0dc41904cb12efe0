/**
 * Device description: fetches the LOCATION of a search answer (only from the address that
 * answered, no redirects, bounded in time and size), refuses DTDs, and extracts what casting
 * needs: the friendly name, the base address, the AVTransport control address and, when the
 * device has them, those of its RenderingControl (volume) and ConnectionManager (formats).
 */
import { isSameHost } from './address'
import { child, list, parseXml, readCapped, text } from './xml'

const SERVICE_STEM = 'urn:schemas-upnp-org:service:'
const AVTRANSPORT_PREFIX = `${SERVICE_STEM}AVTransport:`
const DEFAULT_SERVICE_TYPE = `${AVTRANSPORT_PREFIX}1`
/** Nesting of embedded devices looked at; real renderers use one or two levels. */
const MAX_DEVICE_DEPTH = 4
const MAX_NAME_LENGTH = 256

/** A service of the device: where its actions go and the type they are sent under. */
export interface ServiceRef {
  controlUrl: string
  serviceType: string
}

export interface RendererDescription {
  friendlyName: string
  /** scheme://host:port of the device. */
  baseUrl: string
  controlUrl: string
  /** The AVTransport service type the device declares, e.g. "...:AVTransport:1". */
  serviceType: string
  /** Volume and mute; absent when the device has none on its own host. */
  renderingControl?: ServiceRef
  /** The formats it plays; absent when the device has none on its own host. */
  connectionManager?: ServiceRef
}

export interface DescriptionLimits {
  timeoutMs: number
  maxBytes: number
  /** Aborts the fetch early, e.g. when the discovery run ends. */
  signal?: AbortSignal
}

export class DescriptionRefused extends Error {}

/** Parses an http: address and checks that its host is the responder's own address. */
export function responderUrl(address: string, base: string | undefined, responder: string): URL | null {
  let url: URL
  try {
    url = new URL(address, base)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' || url.username || url.password) return null
  return isSameHost(url.hostname, responder) ? url : null
}

interface Found {
  device: unknown
  service: unknown
}

/** Depth-first search for the first device that offers an AVTransport service. */
function findAvTransport(device: unknown, depth = 0): Found | null {
  if (depth > MAX_DEVICE_DEPTH) return null
  for (const service of list(child(child(device, 'serviceList'), 'service'))) {
    if (text(child(service, 'serviceType'))?.startsWith(AVTRANSPORT_PREFIX)) return { device, service }
  }
  for (const sub of list(child(child(device, 'deviceList'), 'device'))) {
    const found = findAvTransport(sub, depth + 1)
    if (found) return found
  }
  return null
}

/** Extracts the renderer from a description document already fetched from `location`. */
export function parseDescription(xml: string, location: URL, responder: string): RendererDescription {
  const root = child(parseXml(xml), 'root')
  const found = findAvTransport(child(root, 'device'))
  if (!found) throw new DescriptionRefused('no AVTransport service')
  const urlBase = text(child(root, 'URLBase'))
  let base = location.href
  if (urlBase) {
    try {
      base = new URL(urlBase).href
    } catch {
      // An unusable URLBase falls back to the description's own address.
    }
  }
  const controlPath = text(child(found.service, 'controlURL'))
  const control = controlPath ? responderUrl(controlPath, base, responder) : null
  if (!control) throw new DescriptionRefused('control address missing or not on the responding host')
  const declared = text(child(found.service, 'serviceType')) ?? ''
  const serviceType = /^urn:schemas-upnp-org:service:AVTransport:\d{1,3}$/.test(declared)
    ? declared
    : DEFAULT_SERVICE_TYPE
  const name =
    text(child(found.device, 'friendlyName')) ?? text(child(child(root, 'device'), 'friendlyName')) ?? ''
  const description: RendererDescription = {
    friendlyName: name.trim().slice(0, MAX_NAME_LENGTH),
    baseUrl: location.origin,
    controlUrl: control.href,
    serviceType,
  }
  const renderingControl = siblingService(found.device, 'RenderingControl', base, responder)
  if (renderingControl) description.renderingControl = renderingControl
  const connectionManager = siblingService(found.device, 'ConnectionManager', base, responder)
  if (connectionManager) description.connectionManager = connectionManager
  return description
}

/** Another service of the renderer's device, by name; only one whose address is on the responder. */
function siblingService(
  device: unknown,
  name: 'RenderingControl' | 'ConnectionManager',
  base: string,
  responder: string,
): ServiceRef | undefined {
  const pattern = new RegExp(`^${SERVICE_STEM}${name}:\\d{1,3}$`)
  for (const service of list(child(child(device, 'serviceList'), 'service'))) {
    const serviceType = text(child(service, 'serviceType')) ?? ''
    if (!pattern.test(serviceType)) continue
    const path = text(child(service, 'controlURL'))
    const control = path ? responderUrl(path, base, responder) : null
    return control ? { controlUrl: control.href, serviceType } : undefined
  }
  return undefined
}

/** Fetches and parses a renderer's description; throws DescriptionRefused or a fetch error. */
export async function fetchDescription(
  location: string,
  responder: string,
  limits: DescriptionLimits,
): Promise<RendererDescription> {
  const url = responderUrl(location, undefined, responder)
  if (!url) throw new DescriptionRefused('LOCATION is not an http: address of the responder')
  const signals = [AbortSignal.timeout(limits.timeoutMs)]
  if (limits.signal) signals.push(limits.signal)
  const signal = AbortSignal.any(signals)
  const res = await fetch(url, {
    redirect: 'manual',
    signal,
    headers: { Accept: 'text/xml, application/xml' },
  })
  if (res.status !== 200) {
    await res.body?.cancel().catch(() => {})
    throw new DescriptionRefused(`description answered ${res.status}`)
  }
  const xml = await readCapped(res, limits.maxBytes)
  return parseDescription(xml, url, responder)
}
