/**
 * The controls kit draws popup close marks as bare icons; give each one a name and let Enter and
 * Space press it, wherever a popup appears.
 */
export function labelCloseIcons(root: HTMLElement = document.body): MutationObserver {
  const label = (el: Element): void => {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
  }
  root.querySelectorAll('.van-popup__close-icon').forEach(label)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return
        if (node.matches('.van-popup__close-icon')) label(node)
        node.querySelectorAll('.van-popup__close-icon').forEach(label)
      })
    }
  })
  observer.observe(root, { childList: true, subtree: true })
  root.addEventListener('keydown', (event) => {
    const target = event.target as Element | null
    if ((event.key === 'Enter' || event.key === ' ') && target?.matches?.('.van-popup__close-icon')) {
      event.preventDefault()
      ;(target as HTMLElement).click()
    }
  })
  return observer
}
