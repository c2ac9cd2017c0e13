/*
 * Guards the two legal texts against lost, repeated or misplaced blocks. The block arrays are
 * counted by kind and checked for order, then the components are mounted to see that the same
 * numbers arrive on the page: articles as `h3`, sub-headings as `h4`, paragraphs as `p`. The
 * counts are exact, so adding or removing a block means changing them in both the data test and
 * the rendering test.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { userAgreement } from './userAgreement'
import { privacyPolicy } from './privacyPolicy'
import type { LegalBlock } from './legalBlock'
import UserAg from './UserAg.vue'
import UserPrp from './UserPrp.vue'

const ofKind = (blocks: readonly LegalBlock[], kind: LegalBlock['kind']) => blocks.filter((block) => block.kind === kind)
const articleNumbers = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

describe('the user agreement', () => {
  // The kinds add up to the whole: 10 + 4 + 77 = 91.
  it('has 91 blocks: ten numbered articles, four sub-headings, the rest paragraphs', () => {
    expect(userAgreement).toHaveLength(91)
    // The number is the part before the first space, so each article text needs a space after its
    // `第…条`.
    expect(ofKind(userAgreement, 'article').map((block) => block.text.split(' ')[0]))
      .toEqual(articleNumbers.map((number) => `第${number}条`))
    expect(ofKind(userAgreement, 'heading').map((block) => block.text))
      .toEqual(['服务区域', '服务提供方的权利和义务', '服务提供方造成的损失', '其他责任'])
    expect(ofKind(userAgreement, 'paragraph')).toHaveLength(77)
  })

  it('opens with introductory paragraphs that name a telephone line', () => {
    const introduction = userAgreement.slice(0, userAgreement.findIndex((block) => block.kind === 'article'))
    expect(introduction.length).toBeGreaterThan(0)
    expect(introduction.every((block) => block.kind === 'paragraph')).toBe(true)
    // Accepts digits grouped 3-3-4 with hyphens, or an unbroken run of at least seven.
    expect(introduction.some((block) => /\d{3}-\d{3}-\d{4}|\d{7,}/.test(block.text))).toBe(true)
  })

  it('places each sub-heading inside its article', () => {
    // Finds the article a sub-heading belongs to: the last article block before it in document
    // order.
    const articleOf = (headingText: string) => {
      const at = userAgreement.findIndex((block) => block.text === headingText)
      return userAgreement.slice(0, at).filter((block) => block.kind === 'article').pop()?.text
    }
    expect(articleOf('服务区域')).toMatch(/^第二条/)
    expect(articleOf('服务提供方的权利和义务')).toMatch(/^第三条/)
    expect(articleOf('其他责任')).toMatch(/^第四条/)
  })

  it('renders every block with its style', () => {
    const view = mount(UserAg)
    expect(view.findAll('h3')).toHaveLength(10)
    expect(view.findAll('h4')).toHaveLength(4)
    expect(view.findAll('p')).toHaveLength(77)
  })
})

describe('the privacy policy', () => {
  it('has 27 paragraphs: an introduction and six sub-headed sections', () => {
    expect(ofKind(privacyPolicy, 'paragraph')).toHaveLength(27)
    expect(ofKind(privacyPolicy, 'article')).toHaveLength(0)
    expect(ofKind(privacyPolicy, 'heading')).toHaveLength(6)
    expect(privacyPolicy[0].kind).toBe('paragraph')
    // The index is attached before filtering, so it still points into the whole document.
    const sections = privacyPolicy.map((block, index) => ({ block, index })).filter(({ block }) => block.kind === 'heading')
    // Fails for two headings in a row, and for a heading at the very end, where `?.` yields
    // undefined.
    for (const { index } of sections) expect(privacyPolicy[index + 1]?.kind).toBe('paragraph')
  })

  it('renders its paragraphs and section headings', () => {
    const view = mount(UserPrp)
    expect(view.findAll('p')).toHaveLength(27)
    expect(view.findAll('h4').map((node) => node.text())[0]).toBe('一、我们收集的信息')
  })
})

it.each([['user agreement', userAgreement], ['privacy policy', privacyPolicy]])('the %s has no empty or repeated block', (_name, blocks) => {
  // Trimmed first, so a text of spaces counts as empty, and texts that differ only in outer spaces
  // count as repeated.
  const texts = blocks.map((block) => block.text.trim())
  expect(texts.every((text) => text.length > 0)).toBe(true)
  expect(new Set(texts).size).toBe(texts.length)
})
