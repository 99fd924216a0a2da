import { api } from './api'

/** Uploads a picture; answers its server path ("/uploads/..."). */
export async function uploadImage(file: File): Promise<string> {
  if (!file.type.startsWith('image/')) throw new Error('请选择图片文件')
  const fd = new FormData()
  fd.append('file', file)
  const data = await api.post<{ url: string }>('upload', fd)
  return data.url
}
