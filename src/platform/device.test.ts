/*
 * Checks the user-agent rules, the address filter, the splash and the quit notice against a real
 * document. The splash and quit tests add elements to one shared document that nothing here
 * clears, so what they leave behind stays for later tests.
 */
import { describe, expect, it } from 'vitest'
import { closeSplash, openUrl, platformFromUserAgent, quitApp } from './device'

describe('platformFromUserAgent', () => {
  // The Macintosh string comes twice with only the touch points changed: 5 gives ios and 0 gives
  // other, because the rule asks for more than 1.
  it.each([
    ['android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36', 0],
    ['android', 'Mozilla/5.0 (Linux; U; Android 10; zh-cn; MI 9 Build/QKQ1) AppleWebKit/537.36 MicroMessenger/8.0.1', 5],
    ['ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 5],
    ['ios', 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 5],
    ['ios', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 5],
    ['other', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 0],
    ['other', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36', 0],
    ['other', '', 0],
  ] as const)('%s: %s', (platform, userAgent, touchPoints) => {
    expect(platformFromUserAgent(userAgent, touchPoints)).toBe(platform)
  })
})

describe('openUrl', () => {
  // All three parse as valid URLs with a scheme of their own, so the protocol check refuses them,
  // not the parse failure.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])('refuses %s', (url) => {
    expect(openUrl(url)).toBe(false)
  })
})

describe('the start-up splash and quitting', () => {
  it('closeSplash takes the splash out of the way at once', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="splash">岚雀洗车</div>')
    // Removal waits 300 ms, so the element can still be queried right after the call.
    closeSplash()
    const splash = document.getElementById('splash')
    expect(splash?.style.pointerEvents).toBe('none')
    expect(splash?.getAttribute('aria-hidden')).toBe('true')
  })

  it('quitApp covers the app with a notice when the window cannot close', async () => {
    // The second call finds the notice by its id and returns, so repeated quitting never stacks
    // notices.
    await quitApp()
    await quitApp()
    const notices = document.querySelectorAll('[role="alert"]')
    expect(notices).toHaveLength(1)
    expect(notices[0].textContent).toBe('已退出')
  })
})
