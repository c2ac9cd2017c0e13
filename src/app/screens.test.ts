/*
 * Runs the real loader of each registered screen and of the side menu, so a listed path without a
 * page fails here.
 */
import { describe, expect, it } from 'vitest'
import { menuPanel, screens } from './screens'

describe('the screen table', () => {
  it('finds the page of every screen and of the side menu, whichever table holds it', async () => {
    const loaded = await Promise.all([...screens, menuPanel].map((screen) => screen.component()))
    for (const page of loaded) expect(page.default).toBeTruthy()
  }, 60_000)
})
