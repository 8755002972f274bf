import type { Notifications } from './notifications.types';

// The browser build offers the app no system notifications, as a device without a push service would.
export const notifications: Notifications = {
  getPermission: () => Promise.resolve('unsupported'),
  requestPermission: () => Promise.resolve('unsupported'),
  getPushRegistration: () => Promise.resolve(null),
  getLastResponse: () => Promise.resolve(null),
  subscribeToResponses: () => () => {},
  presentLocal: () => Promise.resolve(false),
  clearLocal: () => Promise.resolve(),
  setForegroundPresentation: () => {},
};
