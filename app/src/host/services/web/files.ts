// Local files of the web: blobs behind blob: URLs. The image, canvas and download services hand out
// these URLs as "local paths"; the registry keeps the blob (and its file name) so that an upload can
// read it back without another fetch.

const files = new Map<string, Blob>()

export function saveLocalFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

export async function readLocalFile(path: string): Promise<Blob> {
  const known = files.get(path)
  if (known) return known
  const answer = await fetch(path)
  if (!answer.ok) throw new Error(`无法读取文件 ${path}`)
  return answer.blob()
}

export function fileNameOf(path: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  const extension = blob.type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin'
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? ''
  return /\.\w+$/.test(last) ? last : `quorix-${Date.now()}.${extension}`
}
