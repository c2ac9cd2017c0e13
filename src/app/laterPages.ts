// The pages no first screen opens, behind a table of their own: their loaders and the list of files
// each needs stay out of the entry script until the first screen is drawn or one of them is opened.
import type { Component } from 'vue'

export const laterPages = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/guide/guide.index.vue',
  '!../pages/guide/guide.page.vue',
  '!../pages/index/index.vue',
  '!../pages/login/login.vue',
])
