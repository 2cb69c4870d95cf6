import crypto from 'node:crypto'
import type { Socket } from 'node:net'
import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
} from 'fastify'
import fp from 'fastify-plugin'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Refusal, STATUS_OK, STATUS_REFUSED } from '../errors.js'
import { MALFORMED_UPLOAD } from './multipart.js'

/** The answer of every endpoint. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { status: STATUS_OK, msg, data }
}

/** What a request gets when the server could not serve it, whatever the cause. */
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

export function fail(msg: string, status = STATUS_REFUSED): Envelope<null> {
  return { status, msg, data: null }
}

/**
 * Stands for a bigint inside JSON.stringify's output until it is replaced by the bare number.
 * Random per process, so no text a client sends can look like one.
 */
const BIGINT_MARK = `bigint${crypto.randomBytes(16).toString('hex')}:`
const MARKED_BIGINT = new RegExp(`"${BIGINT_MARK}(-?\\d+)"`, 'g')

/**
 * JSON with `bigint` written as a bare number, so 64-bit ids reach the client with every digit.
 * Otherwise the same output as JSON.stringify, which does the work: each bigint goes through it as
 * a marked string that is then unquoted.
 */
export function toJson(value: unknown): string {
  let marked = false
  const text = JSON.stringify(value, (_key, field: unknown) => {
    if (typeof field !== 'bigint') return field
    marked = true
    return `${BIGINT_MARK}${field}`
  }) as string | undefined
  if (text === undefined) return 'null'
  return marked ? text.replace(MARKED_BIGINT, '$1') : text
}

/**
 * The schema of a route's answer, declared as its `schema.response[200]`: the envelope with this
 * `data`, or with null when the request is refused. Fastify writes such an answer with
 * fast-json-stringify, compiled from the schema, which takes a fraction of `toJson`'s time on a
 * long list; it writes exactly the same text (an `integer` that is a `bigint` keeps every digit),
 * provided the schema names every field, in the order the answer has them.
 */
export function Answer<T extends TSchema>(data: T) {
  const orNull = Type.Unsafe<Static<T> | null>({ ...data, type: [data.type as string, 'null'] })
  return Type.Object({ status: Type.Integer(), msg: Type.String(), data: orNull })
}

/**
 * Sends an answer written before (by the route's `reply.serialize`, then kept): the same bytes, the
 * same type as a written answer has.
 */
export function sendWritten(reply: FastifyReply, written: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(written)
}

/** A route that declares no answer is written by `toJson`, whatever its status. */
const ANY_ANSWER = { default: {} }
const writeAnyAnswer = () => toJson

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The field's Chinese label from the route's schema (`title`), else its own name. */
function fieldLabel(request: FastifyRequest, context: string | undefined, field: string): string {
  const schema = request.routeOptions.schema
  const part = context
    ? (schema?.[context as keyof FastifySchema] as { properties?: object } | undefined)
    : undefined
  const property = (part?.properties as Record<string, { title?: string }> | undefined)?.[field]
  return property?.title ?? field
}

function validationMessage(request: FastifyRequest, error: FastifyError): string {
  const issue = error.validation?.[0] as ValidationIssue | undefined
  if (!issue) return '参数不正确'
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty)
      : (issue.instancePath.split('/')[1] ?? '')
  const label = fieldLabel(request, error.validationContext, field)
  if (issue.keyword === 'required') return `请填写${label}`
  return `${label}不正确`
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${Math.floor(bytes / 1024 / 1024)}MB`
    : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

/** Texts for failures that happen before a handler runs. */
function frameworkMessage(error: FastifyError, uploadLimit: number): string | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '提交的内容过大'
    case 'FST_REQ_FILE_TOO_LARGE':
      return `图片不能超过${sizeText(uploadLimit)}`
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_NO_FORM_DATA':
      return '请选择要上传的图片'
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '一次只能上传一张图片'
    case 'FST_MP_PREMATURE_CLOSE':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return MALFORMED_UPLOAD
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求内容格式不正确'
    default:
      return undefined
  }
}

const NOT_FOUND = fail('接口不存在', 404)

/**
 * Answers for addresses the router gives up on before any route or error handler runs (Fastify's
 * `frameworkErrors`): a malformed escape is an unknown path, a segment beyond the router's length
 * the client's mistake.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      request.log.info({ reason: error.message }, 'address refused')
      void reply.code(404).send(NOT_FOUND)
      return
    case 'FST_ERR_MAX_PARAM_LENGTH':
      request.log.info({ reason: error.message }, 'address refused')
      void reply.code(200).send(fail('请求地址过长'))
      return
    default:
      request.log.error({ err: error }, 'request failed')
      void reply.code(200).send(fail(BUSY_MESSAGE))
  }
}

/**
 * Answers a request Node's parser refused before Fastify saw it (its `clientErrorHandler`), such
 * as an address or headers over Node's size limit: an envelope, then the connection is closed.
 * Fastify calls it as a method of the server.
 */
export function answerClientError(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  // A connection the client reset has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  this.log.info({ reason: error.message, code: error.code }, 'unreadable request refused')
  const msg =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? '请求地址或请求头过长'
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '请求超时'
        : '请求格式不正确'
  const body = toJson(fail(msg))
  if (socket.writable)
    socket.write(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  socket.destroy(error)
}

/**
 * Every answer is an envelope with HTTP 200, failures included; only an unknown path is an HTTP
 * 404. Internals (stack traces, SQL) never reach the client: they go to the log. A route's answer
 * is written from its declared `Answer` schema, else by `toJson`.
 */
export const envelopePlugin = fp<{ uploadLimit: number }>(
  async (app: FastifyInstance, { uploadLimit }) => {
    app.addHook('onRoute', (route) => {
      if (route.schema?.response) return
      route.schema = { ...route.schema, response: ANY_ANSWER }
      route.serializerCompiler = writeAnyAnswer
    })

    app.setErrorHandler((error: FastifyError, request, reply) => {
      let answer: Envelope<null>
      if (error instanceof Refusal) answer = fail(error.message, error.status)
      else if (error.validation) answer = fail(validationMessage(request, error))
      else {
        const known = frameworkMessage(error, uploadLimit)
        if (known) answer = fail(known)
        else {
          request.log.error({ err: error }, 'request failed')
          answer = fail(BUSY_MESSAGE)
        }
      }
      return reply.code(200).type('application/json; charset=utf-8').send(answer)
    })

    app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND))
  },
  { name: 'envelope' },
)
