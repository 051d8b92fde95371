import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.rgbcontroller.app',
  appName: 'کنترلر RGB',
  webDir: 'dist',
  plugins: {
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
