// The rider's next step on a delivery, asked the same way from the lists and the delivery's screen:
// a confirmation where the step cannot be undone, the server's word as a toast.
import { showConfirmDialog, showToast } from 'vant'
import { deliver, pickUp, take, type Task } from './api'

async function confirmed(title: string, message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, confirmButtonText: '确认', cancelButtonText: '再想想' })
    return true
  } catch {
    return false
  }
}

/** Takes, picks up (goods) or hands over the task; answers the task as it is now, or null when not done. */
export async function nextStep(t: Task, code?: string): Promise<Task | null> {
  if (t.step === 'waiting') {
    const res = await take(t.id)
    showToast(res.msg || '接单成功')
    return res.data
  }
  if (t.step === 'pickup') {
    if (t.type === 1 && !(await confirmed('确认取货', `已在「${t.title}」取到全部商品？`))) return null
    const res = await pickUp(t.id, code)
    showToast(res.msg || '取货成功')
    return res.data
  }
  if (t.step === 'delivering') {
    if (!(await confirmed('确认送达', '确认已将订单交给收货人？'))) return null
    const res = await deliver(t.id)
    showToast(res.msg || '已送达')
    return res.data
  }
  return null
}
