import type { CapacitorConfig } from '@capacitor/cli'

// Read by the Capacitor CLI (`npm run cap -- sync`) when the native projects are synced.
const config: CapacitorConfig = {
  appId: 'br.com.rodazul.app',
  appName: 'Rodazul',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'always' },
  // Linked rather than referenced by path, so that Swift Package Manager does not take the
  // analytics plugin for the Firebase SDK's package of the same last name.
  experimental: { ios: { spm: { packageOptions: { '@capacitor-firebase/analytics': { symlink: true } } } } },
  plugins: {
    // The first frame already looks as start-up sets it: light text on the app's blue, the
    // bar beside the web view rather than over it.
    StatusBar: { style: 'DARK', backgroundColor: '#0b4f9c', overlaysWebView: false },
    // The web view shrinks above the keyboard on Android too, so the focused field stays in sight.
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
