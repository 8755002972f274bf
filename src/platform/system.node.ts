import type { AlertButton, SystemAlertRoot, SystemServices } from './system.types';
import { createAlertQueue, type ShownAlert } from './systemAlerts';

// Under Node nothing leaves the process: calls are recorded, and a test answers alerts as the user would.

const alerts = createAlertQueue();
const openedUrls: string[] = [];
let settingsOpens = 0;
let canOpenSettings = true;
let canOpenUrls = true;
const clipboardWrites: string[] = [];

export const system: SystemServices = {
  async openUrl(url) {
    openedUrls.push(url);
    return canOpenUrls;
  },
  async openAppNotificationSettings() {
    settingsOpens += 1;
    return canOpenSettings;
  },
  alert: (title, message, buttons) => alerts.show(title, message, buttons),
  async setClipboardText(text) {
    clipboardWrites.push(text);
  },
};

/** Test control: every text put on the clipboard, in order. */
export function clipboardTexts(): string[] {
  return [...clipboardWrites];
}

/** Alerts are answered through `pressAlertButton`; nothing is drawn. */
export const SystemAlertHost: SystemAlertRoot = () => null;

/** Test control: the alerts waiting for an answer, the open one first. */
export function shownAlerts(): ShownAlert[] {
  return alerts.all();
}

/** Test control: press the button with this text on the open alert. */
export function pressAlertButton(text: string): void {
  const button: AlertButton | undefined = alerts.current()?.buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`system: no open alert has the button "${text}"`);
  alerts.answer(button);
}

/** Test control: every address handed to the system, in order. */
export function openedSystemUrls(): string[] {
  return [...openedUrls];
}

/** Test control: how often the notification settings were opened. */
export function notificationSettingsOpens(): number {
  return settingsOpens;
}

/** Test control: whether the settings page can be opened. */
export function setCanOpenNotificationSettings(value: boolean): void {
  canOpenSettings = value;
}

/** Test control: whether anything on the device takes the addresses handed to it (a mail app, a browser). */
export function setCanOpenUrls(value: boolean): void {
  canOpenUrls = value;
}

/** Test control: nothing recorded, no alert open. */
export function resetSystem(): void {
  alerts.reset();
  openedUrls.length = 0;
  settingsOpens = 0;
  canOpenSettings = true;
  canOpenUrls = true;
  clipboardWrites.length = 0;
}
