// Read by the Capacitor CLI when the native projects are synced (Node 22 or later).
const config = {
  appId: 'br.com.rodazul.app',
  appName: 'Rodazul',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'always' },
}

export default config
