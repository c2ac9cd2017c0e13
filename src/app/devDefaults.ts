// Development values shared by the app build and the development server, so the two agree out of the
// box. Real deployments override them through settings; none of them is a production secret.
export const devDefaults = {
  boxCipherKey: 'LqBoxCipher2026!',
  amapKey: '5f0c2a9d8e7b4c1a9f3e6d2b8a7c4e10',
  heWeatherKey: '9b1e4c7a2d5f8e3b6a9c0d4e7f1a2b3c',
  qiniuBucket: 'mokan',
} as const
