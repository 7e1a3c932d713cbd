import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.koralune.app',
  appName: 'Koralune',
  webDir: 'dist/koralune',
  plugins: {
    SystemBars: {
      // Android draws the app edge to edge: the web view gets the bars' sizes as safe-area insets, also
      // as the CSS properties --safe-area-inset-*, which the screens' styles read.
      insetsHandling: 'css',
    },
    SplashScreen: {
      // The client hides the splash picture itself once it has started.
      launchAutoHide: false,
    },
    SocialLogin: {
      // Only Sign in with Apple comes from this plugin (Facebook has its own): the other providers'
      // SDKs stay out of the phone builds.
      providers: { apple: true, facebook: false, google: false, twitter: false },
    },
    Keyboard: {
      // Ionic keeps the focused field of the login form in view above the keyboard.
      resize: KeyboardResize.Ionic,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
