// The native shells (Android, iOS) wrap the same build that the site serves from www/.
// Typed here rather than through @capacitor/cli, which is only needed where the shells are built.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'org.zembrio.checkin',
  appName: 'zembrio check-in',
  webDir: 'www',
  plugins: {
    // The site's requests go through the phone's own HTTP client and cookie store: the site's session
    // cookie is kept across runs, and is sent to the site without a browser's cross-site cookie limits
    // (the app's own pages come from the shell, not from the site).
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // Shown until AppRoot has drawn the first screen and hides it.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // The headers are white: dark text on white, and the web view kept below the bar where Android allows it.
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
};

export default config;
