/**
 * What the controls kit leaves out for a screen reader, put in wherever its parts appear (the kit
 * draws them itself, often outside the app's templates: dialogs opened by a call, pickers, the
 * uploader's tiles), so no screen patches them one by one:
 *
 * - icon-font glyphs are hidden (a private character means nothing read aloud); the close marks,
 *   the dimmed backdrop that closes a sheet and the stepper's buttons get names;
 * - sliders take the name written on the slider, the stepper's field its own, the uploader's file
 *   field the text of its tile ("添加图片", else "上传图片" or "上传视频"), pictures of an
 *   uploader's tiles a text (a tile inside `data-label` takes that: "头像"), other kit pictures none;
 * - the picker's option columns are not lists of buttons pretending to be list items;
 * - dialogs are modal to assistive technology;
 * - toasts and banner notices are hidden from it: the live region (`announce`) has already said them;
 * - the kit's div buttons answer Enter and Space as buttons do.
 */

type Fix = (el: Element) => void

const named = (el: Element): boolean => el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')

function setIfMissing(el: Element, attr: string, value: string): void {
  if (!el.hasAttribute(attr)) el.setAttribute(attr, value)
}

const FIXES: Array<[selector: string, fix: Fix]> = [
  ['.van-popup__close-icon', (el) => setIfMissing(el, 'aria-label', '关闭')],
  ['.van-icon', (el) => !el.hasAttribute('role') && !el.hasAttribute('tabindex') && !named(el) && el.setAttribute('aria-hidden', 'true')],
  ['.van-overlay[role="button"]', (el) => setIfMissing(el, 'aria-label', '关闭')],
  ['.van-popup[role="dialog"]', (el) => !el.matches('.van-toast, .van-notify') && setIfMissing(el, 'aria-modal', 'true')],
  ['.van-toast, .van-notify', (el) => {
    el.setAttribute('aria-hidden', 'true')
    el.setAttribute('tabindex', '-1')
  }],
  ['.van-stepper__minus', (el) => setIfMissing(el, 'aria-label', '减少')],
  ['.van-stepper__plus', (el) => setIfMissing(el, 'aria-label', '增加')],
  ['.van-stepper__input', (el) => {
    setIfMissing(el, 'aria-label', el.closest('[data-label]')?.getAttribute('data-label') ?? '数量')
    // no upper bound is no aria-valuemax, not "Infinity"
    if (!Number.isFinite(Number(el.getAttribute('aria-valuemax')))) el.removeAttribute('aria-valuemax')
  }],
  ['[role="slider"]', (el) => {
    const label = el.closest('.van-slider[aria-label]')?.getAttribute('aria-label')
    if (label && !named(el)) el.setAttribute('aria-label', label)
  }],
  ['input.van-uploader__input', (el) => {
    if (named(el)) return
    const tile = el.closest('.van-uploader__upload')
    const text = tile?.querySelector('.van-uploader__upload-text')?.textContent?.trim()
    const own = el.closest('[data-label]')?.getAttribute('data-label')
    el.setAttribute('aria-label', own || text || (/video/.test(el.getAttribute('accept') ?? '') ? '上传视频' : '上传图片'))
  }],
  ['img.van-image__img', (el) => {
    const own = el.closest('[data-label]')?.getAttribute('data-label')
    setIfMissing(el, 'alt', el.closest('.van-uploader__preview') ? own || '已上传的图片' : el.closest('.van-image-preview') ? '图片' : '')
  }],
  ['ul.van-picker-column__wrapper', (el) => setIfMissing(el, 'role', 'none')],
]

const SELECTOR = FIXES.map(([s]) => s).join(',')

function fixAll(node: Element): void {
  const run = (el: Element): void => {
    for (const [selector, fix] of FIXES) if (el.matches(selector)) fix(el)
  }
  if (node.matches(SELECTOR)) run(node)
  node.querySelectorAll(SELECTOR).forEach(run)
}

/** The kit's buttons drawn as divs and icons (role="button"), which the browser does not press by key. */
const KIT_BUTTON = '[class*="van-"][role="button"]:not(button)'

export function fixKitMarkup(root: HTMLElement = document.body): MutationObserver {
  fixAll(root)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element) fixAll(record.target)
        continue
      }
      record.addedNodes.forEach((node) => node instanceof Element && fixAll(node))
    }
  })
  // the kit sets a stepper's bounds and a dialog's role again when it redraws them
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-valuemax', 'role'] })
  root.addEventListener('keydown', (event) => {
    const target = event.target as Element | null
    if ((event.key === 'Enter' || event.key === ' ') && target?.matches?.(KIT_BUTTON)) {
      event.preventDefault()
      ;(target as HTMLElement).click()
    }
  })
  return observer
}
