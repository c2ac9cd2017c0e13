/** HeWeather's icon names are "<condition code>d.png" (day) or "...n.png" (night); ours cover groups of codes. */
export function heWeatherIconFile(name: string): string | null {
  const match = /^(\d{3})[dn]\.png$/.exec(name)
  if (!match) return null
  const code = Number(match[1])
  if (code === 100 || code === 150) return 'sunny.png'
  if (code >= 101 && code <= 103) return 'cloudy.png'
  if (code === 104 || code === 154) return 'overcast.png'
  if (code >= 300 && code < 400) return 'rain.png'
  if (code >= 400 && code < 500) return 'snow.png'
  if (code >= 500 && code < 516) return 'fog.png'
  return 'unknown.png'
}
