import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError, type HttpResponse, type UploadOptions } from '@/host/services'
import { installTestServices } from './testServices'

let answer: () => Promise<HttpResponse>
const sent: UploadOptions[] = []
const fakes = installTestServices({
  http: {
    request: () => Promise.reject(new Error('not used')),
    download: () => ({ result: Promise.reject(new Error('not used')), abort() {} }),
    upload: (options) => {
      sent.push(options)
      return { result: answer(), abort() {} }
    },
  },
})
const { appEnv } = await import('./appEnv')
const { uploadToServer, invalidAnswerText } = await import('./request')

beforeEach(() => {
  sent.length = 0
  fakes.stored.clear()
  appEnv.apiUrl = 'https://api.test/api/'
})

function uploaded(path: 'v2/upload' | 'v1/upload') {
  return new Promise<[unknown, string]>((resolve) =>
    uploadToServer(path, '/local/poster.png', (envelope, error) => resolve([envelope, error])),
  )
}

describe('uploadToServer', () => {
  it('sends the file in the field "file" with the stored token and nothing else', async () => {
    fakes.stored.set('token', 'tok')
    answer = () =>
      Promise.resolve({ status: 200, text: '{"status":0,"msg":"","data":{"url":"https://x/p.png"}}' })
    expect(await uploaded('v1/upload')).toEqual([
      { status: 0, msg: '', data: { url: 'https://x/p.png' } },
      '',
    ])
    expect(sent[0]).toMatchObject({
      url: 'https://api.test/api/v1/upload',
      filePath: '/local/poster.png',
      name: 'file',
    })
    expect(sent[0].headers).toEqual({ Authorization: 'tok' })
  })

  it('hands over the envelope of an answer whatever its HTTP status', async () => {
    answer = () => Promise.resolve({ status: 413, text: '{"status":1,"msg":"文件太大","data":""}' })
    expect(await uploaded('v2/upload')).toEqual([{ status: 1, msg: '文件太大', data: '' }, ''])
  })

  it('hands over no envelope and a clear text when the body is no envelope', async () => {
    answer = () => Promise.resolve({ status: 502, text: '<html>Bad gateway</html>' })
    expect(await uploaded('v2/upload')).toEqual([undefined, invalidAnswerText])
    expect(fakes.logs.join(' ')).toContain('v2/upload')
  })

  it("hands over no envelope and the platform's text when the transport fails", async () => {
    answer = () => Promise.reject(new TransportError('上传超时: https://api.test/api/v2/upload', 'timeout'))
    expect(await uploaded('v2/upload')).toEqual([undefined, '上传超时: https://api.test/api/v2/upload'])
    expect(fakes.toasts).toEqual([])
  })
})
