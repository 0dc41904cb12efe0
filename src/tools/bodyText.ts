/**
 * A decoded answer body as the debug and request logs print it: a text as it came, anything else
 * as its JSON text, or its String form where JSON has none (undefined, a cycle).
 */
export function bodyText(body: unknown): string {
  if (typeof body === 'string') return body
  try {
    return JSON.stringify(body) ?? String(body)
  } catch {
    return String(body)
  }
}
