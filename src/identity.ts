/** The app's identity and version. */
export const appIdentity = {
  name: 'Orvanta',
  appName: 'Orvanta',
  versionName: '3.0.18',
  versionCode: 3018,
  entry: 'pages/index/index',
} as const
