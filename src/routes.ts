/** The route name of a controller's main screen; the adapter observer watches for it. */
export const DEVICE_SCREEN_ROUTE = '/DeviceScreen';
