/*
 * Opens the legal and billing documents as real pages and checks what a reader sees. A table
 * drives one shared test per document, from title bar to the way back, while the second block
 * checks the particular form of three of them. Expected company, currency and phone values come
 * from the operator configuration, so the tests follow it when it changes.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { openPage, topPage } from '../../testing/page'
import { nav } from '../../core/nav'
import { operator } from '../../static/config/operator'

describe.each([
  ['pages/rules/privacy', '隐私政策', 'Yorin用户隐私权政策'],
  ['pages/rules/Talent', '达人协议', 'Yorin达人入驻协议与规则'],
  ['pages/rules/userAgreement', '用户协议', 'YorinAPP用户协议'],
  ['pages/rules/legalNotices', '法律声明', 'YorinAPP法律声明'],
  ['pages/rules/settlement', '计费规则', 'YorinAPP计费规则'],
] as const)('%s', (path, title, heading) => {
  it('shows its title bar, its heading and the operator named from the configuration', async () => {
    // The message page is opened first so the document has a page beneath it; without that, the
    // back button pressed at the end would have nowhere known to return to.
    const host = await openPage('/pages/tabbar/info/info')
    await nav.push(`/${path}`)
    await flushPromises()
    const page = topPage(host)
    expect(page.find('.title-text').text()).toBe(title)
    expect(page.find('.doc-heading').text()).toBe(heading)
    const body = page.find('.doc-body').text()
    expect(body).toContain(operator.company)
    // Catches template slots left as literal ${, missing values printed as undefined, and objects
    // printed as [object Object].
    expect(body).not.toMatch(/\$\{|undefined|\[object/)

    await page.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(nav.top()?.path).toBe('pages/tabbar/info/info')
  })
})

describe('document forms', () => {
  it('the privacy policy carries one highlighted passage of eight entries inside its text', async () => {
    const host = await openPage('/pages/rules/privacy')
    const mark = topPage(host).findAll('.doc-mark')
    expect(mark).toHaveLength(1)
    // Splitting comes first because ^ without the m flag matches at the start of a string, not of
    // a line. A line beginning "3、" counts; an unnumbered one does not.
    expect(mark[0]?.text().split('\n').filter((l) => /^\d+、/.test(l))).toHaveLength(8)
  })

  it('the legal notice is six indented paragraphs ending with the contact number', async () => {
    const host = await openPage('/pages/rules/legalNotices')
    const paragraphs = topPage(host).findAll('.doc-paragraph')
    expect(paragraphs).toHaveLength(6)
    expect(paragraphs[5]?.text()).toContain(operator.phone)
  })

  it('the billing rules name the virtual currency and the complaint number', async () => {
    const host = await openPage('/pages/rules/settlement')
    const body = topPage(host).find('.doc-body').text()
    expect(body).toContain(`虚拟币（${operator.currency}）`)
    expect(body).toContain(operator.complaintPhone)
  })
})
