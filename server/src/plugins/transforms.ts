import { TransformKind, type TransformOptions } from '@sinclair/typebox'
import type { FastifyInstance, FastifySchema, preHandlerHookHandler } from 'fastify'
import fp from 'fastify-plugin'

/** The parts of a request a route's schema may describe, as they are named on the request. */
const PARTS = [
  ['params', 'params'],
  ['querystring', 'query'],
  ['body', 'body'],
] as const

interface FieldDecode {
  part: (typeof PARTS)[number][1]
  name: string
  decode: TransformOptions['Decode']
}

/** The top-level fields of a route's schema that are TypeBox transforms, in the order they run. */
function fieldDecodes(schema: FastifySchema): FieldDecode[] {
  const decodes: FieldDecode[] = []
  for (const [schemaPart, part] of PARTS) {
    const properties = (schema[schemaPart] as { properties?: Record<string, object> } | undefined)?.properties
    for (const [name, property] of Object.entries(properties ?? {})) {
      const transform = (property as { [TransformKind]?: TransformOptions })[TransformKind]
      if (transform) decodes.push({ part, name, decode: transform.Decode })
    }
  }
  return decodes
}

/**
 * Fastify's validator checks a request against the route's TypeBox schema but does not run
 * TypeBox transforms. This runs them after validation and before the handler, so a handler gets
 * the values its types promise (an `Id64` field as a `bigint`); a decode that throws a refusal
 * answers the request. Only routes with such fields get the step, worked out once per route.
 */
export const transformsPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRoute', (route) => {
      const decodes = route.schema ? fieldDecodes(route.schema) : []
      if (decodes.length === 0) return
      const decodeFields: preHandlerHookHandler = (request, _reply, done) => {
        try {
          for (const { part, name, decode } of decodes) {
            const fields = request[part] as Record<string, unknown> | null | undefined
            if (fields !== null && typeof fields === 'object' && name in fields)
              fields[name] = decode(fields[name])
          }
        } catch (error) {
          return done(error as Error)
        }
        done()
      }
      // Before the route's own steps, which may read the decoded values.
      route.preHandler = [decodeFields, ...[route.preHandler ?? []].flat()]
    })
  },
  { name: 'transforms' },
)
