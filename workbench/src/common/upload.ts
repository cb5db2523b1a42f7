// A picture sent to the server's upload for this workbench (its checks: pictures only, 10 MB);
// answers the stored path.
import { showToast } from 'vant'
import { currentKind, token } from './session'
import { Refused } from './request'

export async function uploadPicture(file: File): Promise<string> {
  if (file.size > 10 * 1024 * 1024) {
    showToast('图片大小不能超过10MB')
    throw new Refused('图片大小不能超过10MB', 0)
  }
  const form = new FormData()
  form.append('token', token())
  form.append('file', file)
  let body: { code: number | string; msg: string; data: { filepath?: string } }
  try {
    body = await (await fetch(`/api/${currentKind()}/upload`, { method: 'POST', body: form })).json()
  } catch {
    showToast('上传失败，请稍后再试')
    throw new Refused('上传失败', -2)
  }
  if (Number(body.code) !== 1 || !body.data.filepath) {
    showToast(body.msg || '上传失败')
    throw new Refused(body.msg, Number(body.code))
  }
  return body.data.filepath
}

/** The address of a stored picture (a path below the server's root). */
export const pictureUrl = (path: string) => (!path ? '' : /^https?:|^\//.test(path) ? path : `/${path}`)
