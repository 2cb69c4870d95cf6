import { services, TransportError } from '@/host/services'
import { appEnv } from './appEnv'
import type { DataOf, EndpointPath, Envelope, MethodOf, ParamsOf, UploadData, UploadPath } from './endpoints'
import { exactIdRule } from './endpoints'
import { asExactId, convertExactIds } from './ids'
import { parseJson } from './json'
import { getStored } from './storage'

/** A value of a request field; bigints are written in decimal, absent fields are left out. */
export type FieldValue = string | number | bigint | boolean | null | undefined

let timeoutMs = 50000

/** Tests shorten the time-out so that a silent server does not hold them for 50 s. */
export function setRequestTimeout(ms: number): void {
  timeoutMs = ms
}

const serverErrorText = '~服务器发生错误~'

function log(path: string, ...parts: unknown[]): void {
  services.debug.log(`[zento/request ${path}]`, ...parts)
}

/** Form encoding of the fields, shared by query strings and POST bodies. */
export function encodeFields(data: Record<string, FieldValue>): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined && value !== null) form.append(key, value.toString())
  }
  return form.toString()
}

function authorization(): string {
  const token = getStored('token')
  return typeof token === 'string' ? token : ''
}

/** The answer body as an envelope, or undefined when it is not a JSON object with a numeric status. */
function readEnvelope(text: string): Envelope<unknown> | undefined {
  let body: unknown
  try {
    body = parseJson(text)
  } catch {
    return undefined
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined
  const envelope = body as Envelope<unknown>
  return typeof envelope.status === 'number' ? envelope : undefined
}

type RequestArgs<P extends EndpointPath> =
  Record<string, never> extends ParamsOf<P> ? [data?: ParamsOf<P>] : [data: ParamsOf<P>]

/**
 * Sends one API request and resolves the envelope of a 200 answer, or undefined when there is
 * none: another HTTP status (silently), a transport failure (after the system toast) or a body
 * that is not an envelope. Every failure goes to the debug log.
 */
export async function request<P extends EndpointPath>(
  url: P,
  method: MethodOf<P>,
  ...[data]: RequestArgs<P>
): Promise<Envelope<DataOf<P>> | undefined> {
  const fields = encodeFields((data ?? {}) as Record<string, FieldValue>)
  let target = appEnv.apiUrl + url
  if (method === 'GET' && fields) target += (target.includes('?') ? '&' : '?') + fields
  let answer
  try {
    answer = await services.http.request({
      url: target,
      method,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Requested-With': 'XMLHttpRequest',
        Authorization: authorization(),
      },
      body: method === 'POST' ? fields : undefined,
      timeout: timeoutMs,
    })
  } catch (error) {
    log(
      url,
      method,
      'no answer:',
      error instanceof TransportError ? `${error.kind}: ${error.message}` : error,
    )
    services.ui.showToast({ title: serverErrorText, icon: 'none' })
    return undefined
  }
  if (answer.status !== 200) {
    log(url, method, `HTTP ${answer.status}`)
    return undefined
  }
  const envelope = readEnvelope(answer.text)
  if (!envelope) {
    log(url, method, 'answer is not an envelope:', answer.text.slice(0, 200))
    return undefined
  }
  const rule = exactIdRule(url)
  if (rule === 'data') {
    const exact = asExactId(envelope.data)
    if (exact !== undefined) envelope.data = exact
  } else {
    convertExactIds(envelope.data, rule === 'records')
  }
  return envelope
}

/** Headers of every upload: the session token, as with requests, so the server can refuse anonymous uploads. */
export function uploadHeaders(): Record<string, string> {
  return { Authorization: authorization() }
}

/** Text handed to an upload's callback when the answer's body is not an envelope. */
export const invalidAnswerText = 'invalid answer'

/**
 * Uploads one local file as the multipart field "file" to the API path. The callback gets the
 * envelope of any answer, whatever its HTTP status, with an empty error text; a body that is not
 * an envelope gives no envelope and `invalidAnswerText`; a transport failure gives no envelope
 * and the platform's error text.
 */
export function uploadToServer<P extends UploadPath>(
  path: P,
  filePath: string,
  callback: (envelope: Envelope<UploadData<P>> | undefined, error: string) => void,
): void {
  const task = services.http.upload({
    url: appEnv.apiUrl + path,
    filePath,
    name: 'file',
    headers: uploadHeaders(),
    timeout: timeoutMs,
  })
  task.result.then(
    (answer) => {
      const envelope = readEnvelope(answer.text)
      if (envelope) return callback(envelope as Envelope<UploadData<P>>, '')
      log(path, 'upload answer is not an envelope:', `HTTP ${answer.status}`, answer.text.slice(0, 200))
      callback(undefined, invalidAnswerText)
    },
    (error: unknown) => {
      log(path, 'upload failed:', error)
      callback(undefined, error instanceof Error ? error.message : String(error))
    },
  )
}
