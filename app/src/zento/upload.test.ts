/*
 * Follows an upload from the call of uploadToServer to its callback, which gets an envelope and an
 * error text. The fake HTTP service holds the upload until the test replies or fails it, so both
 * the request sent and the result handed over can be compared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError, type UploadOptions } from '@/host/services'
import { envelope } from '@/testing/fixtures'
import { installFakeServices, type FakeUpload } from '@/testing/services'

const fakes = installFakeServices()
/**
 * Imported dynamically because static imports run before the module's own statements: this way the
 * fakes are installed before these two modules are loaded from here.
 */
const { appEnv } = await import('./appEnv')
const { uploadToServer, invalidAnswerText } = await import('./request')

beforeEach(() => {
  fakes.storage.clear()
  appEnv.apiUrl = 'https://api.test/api/'
})

/** Starts an upload, lets `answer` settle it, and gives what the callback was handed and what was sent. */
async function uploaded(path: 'v2/upload' | 'v1/upload', answer: (upload: FakeUpload) => void) {
  // The executor runs at once, so the upload is started before the next line waits for it. The
  // promise is not awaited yet, as it settles only after `answer` has run.
  const handed = new Promise<[unknown, string]>((resolve) =>
    uploadToServer(path, '/local/poster.png', (envelope, error) => resolve([envelope, error])),
  )
  const upload = await fakes.http.nextUpload()
  answer(upload)
  return { handed: await handed, sent: upload.options satisfies UploadOptions }
}

describe('uploadToServer', () => {
  it('sends the file in the field "file" with the stored token and nothing else', async () => {
    fakes.storage.set('token', 'tok')
    const { handed, sent } = await uploaded('v1/upload', (upload) =>
      upload.reply(200, envelope({ url: 'https://x/p.png' })),
    )
    expect(handed).toEqual([{ status: 0, msg: '', data: { url: 'https://x/p.png' } }, ''])
    expect(sent).toMatchObject({
      url: 'https://api.test/api/v1/upload',
      filePath: '/local/poster.png',
      name: 'file',
    })
    // Compared on its own with `toEqual`, because `toMatchObject` above would let extra headers
    // pass.
    expect(sent.headers).toEqual({ Authorization: 'tok' })
  })

  it('hands over the envelope of an answer whatever its HTTP status', async () => {
    const { handed } = await uploaded('v2/upload', (upload) => upload.reply(413, envelope('', 1, '文件太大')))
    expect(handed).toEqual([{ status: 1, msg: '文件太大', data: '' }, ''])
  })

  it('hands over no envelope and a clear text when the body is no envelope', async () => {
    const { handed } = await uploaded('v2/upload', (upload) => upload.reply(502, '<html>Bad gateway</html>'))
    expect(handed).toEqual([undefined, invalidAnswerText])
    // The callback's text does not name the endpoint, so the log has to.
    expect(fakes.debug.text()).toContain('v2/upload')
  })

  it("hands over no envelope and the platform's text when the transport fails", async () => {
    const { handed } = await uploaded('v2/upload', (upload) =>
      upload.fail(new TransportError('上传超时: https://api.test/api/v2/upload', 'timeout')),
    )
    expect(handed).toEqual([undefined, '上传超时: https://api.test/api/v2/upload'])
    // A failure reaches the user only if the callback shows it; the upload itself raises no toast.
    expect(fakes.ui.toasts).toEqual([])
  })
})
