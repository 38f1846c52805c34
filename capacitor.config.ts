import type { CapacitorConfig } from '@capacitor/cli'

// The native shell (Android and iOS) around the built client: `npm run build` writes app/dist,
// `npx cap sync` copies it into both projects with the plugins the app uses.
const config: CapacitorConfig = {
  appId: 'org.tavro.news',
  appName: 'Tavro',
  webDir: 'app/dist',
  android: {
    // Pages load from https://localhost, a secure context, which WebCrypto needs.
    allowMixedContent: false,
  },
  ios: {
    // The app draws its own safe areas (env(safe-area-inset-*)).
    contentInset: 'never',
  },
}

export default config
