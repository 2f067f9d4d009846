/*
 * Follows an applicant from the user centre to the progress list and into one entry. The list has
 * to hold both kinds of entry with a non-empty state tag, and the first row has to open a screen
 * with a dated timeline and the submitted fields.
 */
import { describe, expect, inject, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import { usePhone } from '../support/browser.ts'
import { openFromCentre, openUserCentre, screenOf } from './filingSupport.ts'

const baseUrl = inject('baseUrl')
const phone = usePhone()

describe('progress journey', () => {
  it("lists the demo account's filings and declarations and opens one with its timeline", async () => {
    const { page } = phone()
    await openUserCentre(page, baseUrl)
    const list = await openFromCentre(page, '办理进度', 'pages/user/progresslist')
    const rows = list.getByRole('button', { name: /^(备案|申报)：/ })
    await rows.first().waitFor()
    // Both kinds of the demo account's entries are on the first page, with their states.
    const titles = await rows.allInnerTexts()
    expect(titles.some((t) => t.startsWith('备案：'))).toBe(true)
    expect(titles.some((t) => t.startsWith('申报：'))).toBe(true)
    expect(await list.locator('.entry__tag').first().innerText()).not.toBe('')

    await rows.first().click()
    const entry = screenOf(page, 'pages/user/progress').last()
    await entry.getByRole('heading', { name: '办理记录' }).waitFor()
    const steps = entry.locator('.progress__timeline li')
    expect(await steps.first().innerText()).toMatch(/^已提交\s+\d{4}-\d{2}-\d{2}/)
    // count() does not wait, so the heading is awaited first; otherwise the fields could be
    // counted before the entry is drawn.
    await entry.getByRole('heading', { name: '提交内容' }).waitFor()
    expect(await entry.locator('.progress__field').count()).toBeGreaterThan(0)
    await expectNoAxeViolations(page)
  })
})
