/*
 * Checks that preloading a screen turns the page's JSON list into link elements in the head, and
 * that a missing or unusable list leaves the head untouched. Each test writes its own list block
 * into the head, calls the function and compares the links found there; the head is emptied
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadScreenFiles, SCREEN_FILES_ID } from './screenFiles'

function listFiles(text: string): void {
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = SCREEN_FILES_ID
  block.textContent = text
  document.head.appendChild(block)
}

/**
 * Takes `href` as the written attribute, because the property would give the address resolved
 * against the page.
 */
const links = () => Array.from(document.head.querySelectorAll('link'), (link) => [link.rel, link.getAttribute('href'), link.getAttribute('as'), link.crossOrigin])

afterEach(() => { document.head.innerHTML = '' })

describe('preloadScreenFiles', () => {
  it('fetches the listed screen\'s scripts as modules and its styles without applying them', () => {
    listFiles(JSON.stringify({
      '/pages/login/login': { scripts: ['./assets/login.js', './assets/phone.js'], styles: ['./assets/login.css'] },
      '/pages/index/index': { scripts: ['./assets/index.js'], styles: [] },
    }))
    expect(preloadScreenFiles('/pages/login/login')).toBe(true)
    expect(links()).toEqual([
      ['modulepreload', './assets/login.js', null, ''],
      ['modulepreload', './assets/phone.js', null, ''],
      ['preload', './assets/login.css', 'style', ''],
    ])
  })

  it.each([
    ['no list in the page', null],
    ['an unreadable list', '{"/pages/login/login":'],
    ['a list without the screen', '{"/pages/index/index":{"scripts":["./a.js"],"styles":[]}}'],
  ])('does nothing with %s', (_, text) => {
    // Null stands for a page without the block at all, unlike a block whose text cannot be parsed.
    if (text !== null) listFiles(text)
    expect(preloadScreenFiles('/pages/login/login')).toBe(false)
    expect(links()).toEqual([])
  })
})
