// Pictures drawn and kept in a browser: a canvas for the poster, a download for "save", and
// the system share sheet where the browser can share files (Web Share level 2).
import type { PickedFile, PosterItem, PosterSpec } from '../types'

function loadImage(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const img = new Image()
    // Our server's pictures come from the app's own origin; others must allow it, or the canvas could not be exported.
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(undefined)
    img.src = src
  })
}

function drawItem(ctx: CanvasRenderingContext2D, item: PosterItem, img: HTMLImageElement | undefined) {
  if (item.kind === 'text') {
    ctx.fillStyle = item.color
    ctx.font = `${item.size}px "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif`
    ctx.textBaseline = 'top'
    ctx.fillText(item.text, item.x, item.y)
    return
  }
  if (!img) return
  if (!item.circle) return ctx.drawImage(img, item.x, item.y, item.width, item.height)
  ctx.save()
  ctx.beginPath()
  ctx.arc(item.x + item.width / 2, item.y + item.height / 2, Math.min(item.width, item.height) / 2, 0, Math.PI * 2)
  ctx.clip()
  ctx.drawImage(img, item.x, item.y, item.width, item.height)
  ctx.restore()
}

export async function drawPoster(spec: PosterSpec): Promise<PickedFile> {
  const canvas = document.createElement('canvas')
  canvas.width = spec.width
  canvas.height = spec.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, spec.width, spec.height)
  // Pictures load side by side; they are drawn strictly in the given order.
  const images = await Promise.all(spec.items.map((i) => (i.kind === 'image' ? loadImage(i.src) : Promise.resolve(undefined))))
  spec.items.forEach((item, i) => drawItem(ctx, item, images[i]))
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('poster not drawn')
  return { path: URL.createObjectURL(blob), name: 'poster.png', blob }
}

export async function saveImage(file: PickedFile): Promise<void> {
  const a = document.createElement('a')
  a.href = file.path
  a.download = file.name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  const shared = new File([file.blob], file.name, { type: file.blob.type || 'image/png' })
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
    // Closing the sheet rejects: the download has happened already, so that is no failure.
    await navigator.share({ files: [shared] }).catch(() => {})
  }
}
