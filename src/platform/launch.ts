// How the running app was started. A home-screen shortcut opens the app at an address with
// `?shortcut=<type>`; like a native app's launch arguments, that holds for the whole run.

const SHORTCUT_PARAMETER = 'shortcut'
let launchArguments: string | null = null

function readLaunchArguments(): string {
  if (typeof location === 'undefined') return ''
  const type = new URLSearchParams(location.search).get(SHORTCUT_PARAMETER)
  return type ? JSON.stringify({ userinfo: { type } }) : ''
}

/** The launch arguments as JSON text (`{"userinfo":{"type":"1"}}`), or '' when no shortcut started the app. */
export function getLaunchArguments(): string {
  launchArguments ??= readLaunchArguments()
  return launchArguments
}
