/*
 * Gives the browser build its system services: opening addresses, writing to the clipboard and
 * showing alerts. An alert call only puts an entry in a queue held by the module; the mounted host
 * component subscribes to that queue, draws its current entry and hands the pressed button back to
 * it. Until the host is mounted, alerts are not drawn.
 */
import { useSyncExternalStore } from 'react';
import { Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { toTransportUrl } from './devAddressMap';
import type { SystemAlertRoot, SystemServices } from './system.types';
import { createAlertQueue } from './systemAlerts';

// RN-web's Alert draws nothing, so the browser build draws the system's alert dialog itself.
const alerts = createAlertQueue();

export const system: SystemServices = {
  // The address is mapped first, then both outcomes of the opening become a boolean, so a refused
  // opening reads as false rather than as a rejection.
  openUrl: (url) => Linking.openURL(toTransportUrl(url)).then(
    () => true,
    () => false,
  ),
  // A page cannot reach the browser's site settings.
  openAppNotificationSettings: () => Promise.resolve(false),
  alert: (title, message, buttons) => alerts.show(title, message, buttons),
  async setClipboardText(text) {
    // Browsers leave `navigator.clipboard` undefined on pages outside a secure context. Thrown
    // inside an async function, the error reaches the caller as a rejection, like a refused write.
    if (!navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  },
};

export const SystemAlertHost: SystemAlertRoot = function SystemAlertHost() {
  // Both functions are passed without their object, so they must not depend on `this`. React
  // compares snapshots by identity: `current` has to return the same value until the queue
  // changes, or the host would render without end.
  const alert = useSyncExternalStore(alerts.subscribe, alerts.current);
  if (!alert) return null;
  // Dismissing the dialog by a close request, such as Escape, counts as pressing this button; an
  // alert without a cancel button stays open until one is pressed.
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  // Two buttons share the 280-wide dialog at 140 each; a third switches them to a column.
  const stacked = alert.buttons.length > 2;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => cancel && alerts.answer(cancel)}>
      <View style={styles.window}>
        <View accessibilityRole="alert" accessibilityViewIsModal style={styles.dialog}>
          <View style={styles.texts}>
            <Text style={styles.title}>{alert.title}</Text>
            {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          </View>
          <View style={[styles.buttons, stacked && styles.stacked]}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => alerts.answer(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
};

/**
 * Order matters where these are combined: later entries win, so `stacked` overrides the row
 * direction of `buttons`, and `destructiveText` the colour of `buttonText`.
 */
const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  dialog: { width: 280, borderRadius: 14, backgroundColor: '#F2F2F2', overflow: 'hidden' },
  texts: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, gap: 4 },
  title: { fontSize: 17, lineHeight: 22, fontWeight: '600', textAlign: 'center', color: '#000000' },
  message: { fontSize: 13, lineHeight: 18, textAlign: 'center', color: '#000000' },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(60, 60, 67, 0.29)' },
  stacked: { flexDirection: 'column' },
  button: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  buttonText: { fontSize: 17, color: '#007AFF' },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: '#FF3B30' },
});
