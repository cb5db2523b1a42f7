/*
 * Puts bare markup of the control kit into the page, installs the accessibility additions and
 * checks the resulting attributes and key handling. Elements already present are mended
 * synchronously by `installA11y`; those appended afterwards go through its observer, so the test
 * has to wait before reading them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installA11y } from './a11y'

afterEach(() => {
  document.body.innerHTML = ''
})

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve))

describe('what the control kit leaves out', () => {
  it('is added to what is in the page and to what comes later', async () => {
    document.body.innerHTML = `
      <div class="van-popup" aria-labelledby="这不是编号"><h3 class="van-dialog__header">选择城市</h3><i class="van-popup__close-icon"></i></div>
      <div class="van-field"><i class="van-field__left-icon"></i><i class="van-field__clear"></i></div>
      <div class="van-list" role="feed"></div>
      <div class="van-overlay" role="button"></div>
      <div aria-valuemax="Infinity"></div>`
    installA11y(document)
    // The popup's `aria-labelledby` holds text that is no element's id, so it is dropped and
    // replaced by an id generated for the `h3`. The test follows the reference instead of
    // expecting a fixed number, since the counter is shared by the module.
    const popup = document.querySelector('.van-popup')!
    expect(popup.getAttribute('role')).toBe('dialog')
    expect(document.getElementById(popup.getAttribute('aria-labelledby')!)?.textContent).toBe('选择城市')
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    const clear = document.querySelector<HTMLElement>('.van-field__clear')!
    expect([clear.getAttribute('aria-label'), clear.getAttribute('role'), clear.tabIndex]).toEqual(['清除', 'button', 0])
    let clicked = 0
    clear.addEventListener('click', () => clicked++)
    // The event does not bubble, so it has to be dispatched on the icon that carries the listener.
    clear.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(clicked).toBe(1)
    expect(document.querySelector('.van-field__left-icon')!.getAttribute('aria-hidden')).toBe('true')
    expect(document.querySelector('.van-list')!.hasAttribute('role')).toBe(false)
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭弹窗')
    expect(document.querySelector('[aria-valuemax]')).toBeNull()

    const later = document.createElement('div')
    later.innerHTML = `<div class="van-popup"><div class="van-dialog__message">确定删除吗？</div></div><img class="van-image__img"><div class="van-stepper"><button class="van-stepper__minus"></button><input class="van-stepper__input"><button class="van-stepper__plus"></button></div>`
    document.body.append(later)
    // The observer's callback runs in one microtask and queues the mending in another.
    await flush()
    await flush()
    // With no title inside, the popup takes its name from the message.
    expect(later.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('确定删除吗？')
    // Outside an image preview the image counts as decorative and gets an empty `alt`.
    expect(later.querySelector('img')!.getAttribute('alt')).toBe('')
    expect([...later.querySelectorAll('.van-stepper > *')].map((el) => el.getAttribute('aria-label'))).toEqual(['减少数量', '数量', '增加数量'])
  })
})
