/*
 * Holds the sanitizing function and the component that draws its result to the same expected HTML,
 * taken from shared fixtures.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SafeHtml from '../src/components/SafeHtml.vue'
import { sanitizeArticleHtml } from '../src/sanitize.ts'
import { FORMATTED, FORMATTED_CLEAN, HOSTILE, HOSTILE_CLEAN } from '../../shared/test/htmlFixtures.ts'

describe('the preview of article HTML', () => {
  it.each([
    ['hostile', HOSTILE, HOSTILE_CLEAN],
    ['formatted', FORMATTED, FORMATTED_CLEAN],
  ])('draws the %s fixture exactly as the app shows it and the service stores it', (_name, input, clean) => {
    expect(sanitizeArticleHtml(input)).toBe(clean)
    // Mounted as well, so a component that bypassed or altered the sanitizing would fail here.
    expect(mount(SafeHtml, { props: { html: input } }).find('.article-preview').element.innerHTML).toBe(clean)
  })
})
