// The pull-to-refresh frame only screens that refresh by a pull draw, so it loads with the first of them.
export const loadRefreshFrame = () => import('./RefreshFrame.vue')
