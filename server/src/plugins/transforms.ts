import { TransformKind, type TransformOptions } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Replaces each top-level field of `data` whose schema is a TypeBox transform by its decoded value. */
function decodeFields(schema: unknown, data: unknown): void {
  const properties = (schema as { properties?: Record<string, object> } | undefined)?.properties
  if (!properties || data === null || typeof data !== 'object') return
  const fields = data as Record<string, unknown>
  for (const [name, property] of Object.entries(properties)) {
    const transform = (property as { [TransformKind]?: TransformOptions })[TransformKind]
    if (transform && name in fields) fields[name] = transform.Decode(fields[name])
  }
}

/**
 * Fastify's validator checks a request against the route's TypeBox schema but does not run
 * TypeBox transforms. This runs them after validation and before the handler, so a handler gets
 * the values its types promise (an `Id64` field as a `bigint`); a decode that throws a refusal
 * answers the request.
 */
export const transformsPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('preHandler', async (request) => {
      const schema = request.routeOptions.schema
      if (!schema) return
      decodeFields(schema.params, request.params)
      decodeFields(schema.querystring, request.query)
      decodeFields(schema.body, request.body)
    })
  },
  { name: 'transforms' },
)
