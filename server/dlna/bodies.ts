/**
 * The JSON bodies the DLNA API takes, as JSON schemas, and the answer to one that fails: the
 * text of the first field it gets wrong (a missing one first, then in the order they are listed),
 * or "body must be a JSON object". They are judged by an Ajv of the API's own, which converts no
 * types (`"10"` is no position, `[true]` no mute), counts lengths in UTF-16 units as JavaScript
 * does, and drops the properties a body does not list.
 */
import { Ajv } from 'ajv'
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'

export const NOT_AN_OBJECT = 'body must be a JSON object'

const MAX_URL_LENGTH = 8192
const MAX_TITLE_LENGTH = 1024
/** Seek targets up to a day into a track. */
const MAX_POSITION_MS = 24 * 3600 * 1000

// Every strict rule throws, so the logger has nothing to say but that `unicode` is deprecated.
const ajv = new Ajv({
  strict: true,
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: true,
  unicode: false,
  logger: false,
})

/** A media address the renderer may be given: one that parses, http: or https:. */
ajv.addFormat('media-url', (text: string) => {
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
})

/** The API's validator compiler: every schema of the plugin's routes goes through the Ajv above. */
export const compileSchema: FastifySchemaCompiler<unknown> = ({ schema }) => ajv.compile(schema as object)

/** A field of a body: its schema, the answer when it fails, and other answers for some keywords. */
interface Field {
  schema: Record<string, unknown>
  error: string
  errorBy?: Record<string, string>
}

const MEDIA_URL: Field = {
  schema: {
    type: 'string',
    minLength: 1,
    maxLength: MAX_URL_LENGTH,
    pattern: '^[^\\u0000-\\u0020\\u007f]*$',
    format: 'media-url',
  },
  error: 'url must be an http: or https: address',
  errorBy: { pattern: 'url must not hold spaces or control characters' },
}

const TITLE: Field = {
  schema: { type: 'string', maxLength: MAX_TITLE_LENGTH, default: '' },
  error: 'title must be a short text',
}

/** The field a validation error is about, or '' for the body as a whole. */
const fieldOf = (error: FastifySchemaValidationError): string =>
  error.keyword === 'required'
    ? String(error.params.missingProperty)
    : (error.instancePath.split('/')[1] ?? '')

/**
 * The route options that judge a body of `fields` (the `required` ones must be there): its
 * schema, and the formatter that turns Ajv's first error into the field's answer.
 */
function bodyOf(fields: Record<string, Field>, required: string[] = Object.keys(fields)) {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, f.schema]))
  const schemaErrorFormatter = (errors: FastifySchemaValidationError[]): Error => {
    const error = errors[0]
    const field = error ? fields[fieldOf(error)] : undefined
    return new Error(field ? (field.errorBy?.[error.keyword] ?? field.error) : NOT_AN_OBJECT)
  }
  return {
    schema: { body: { type: 'object', properties, required, additionalProperties: false } },
    schemaErrorFormatter,
  }
}

/** The bodies of the API's POSTs, by what they carry. */
export const BODIES = {
  /** Actions without arguments still take `{}`. */
  none: bodyOf({}),
  stop: bodyOf({ runId: { schema: { type: 'string' }, error: 'runId must be a text' } }),
  media: bodyOf({ url: MEDIA_URL, title: TITLE }, ['url']),
  seek: bodyOf({
    positionMs: {
      schema: { type: 'integer', minimum: 0, maximum: MAX_POSITION_MS },
      error: 'positionMs must be a whole number of milliseconds',
    },
  }),
  step: bodyOf({
    direction: { schema: { enum: ['up', 'down'] }, error: 'direction must be "up" or "down"' },
  }),
  mute: bodyOf({ mute: { schema: { type: 'boolean' }, error: 'mute must be true or false' } }),
}

export interface MediaBody {
  url: string
  title: string
}
