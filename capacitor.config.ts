import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.rgbcontroller.app',
  appName: 'کنترلر RGB',
  webDir: 'dist',
  android: {
    // By default this follows the build's debuggable flag; pinned off so that no build opens the
    // page (and the passwords it handles) to a USB inspector. Set true locally to debug.
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Edge to edge: the page (viewport-fit=cover) lies under the system bars and keeps its controls
    // clear of them by the insets; on WebViews older than 140, which report no insets, Capacitor
    // pads the WebView instead.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    BluetoothLe: {
      displayStrings: {
        scanning: 'در حال اسکن...',
        cancel: 'لغو',
        availableDevices: 'دستگاه‌های در دسترس',
        noDeviceFound: 'دستگاهی پیدا نشد',
      },
    },
  },
};

export default config;
