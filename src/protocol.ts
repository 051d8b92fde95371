// The wire format between the app and the RGB controller.
import { Guid } from './platform/ble/guid';

export const SERVICE_AE30 = new Guid('0000AE30-0000-1000-8000-00805F9B34FB');
export const CHAR_AE01 = new Guid('0000AE01-0000-1000-8000-00805F9B34FB');
export const CHAR_AE02 = new Guid('0000ae02-0000-1000-8000-00805f9b34fb');
export const REQUESTED_MTU = 223;
