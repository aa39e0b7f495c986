// The browser preview's stand-in for the system dialogs: one modal alert at a time (the head of the
// queue) and a short toast near the bottom of the page.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { alertQueue, type QueuedAlert } from './alertQueue';
import type { AlertButtonStyle } from './types';

// Text sizes in rem, so the dialog's text follows the root element's font size as the app's does;
// the style layer passes the string through to CSS.
function textSize(points: number): number {
  return `${points / 16}rem` as unknown as number;
}

/**
 * The danger value is repeated literally in alertHost.web.test.tsx, so the two change together.
 */
const palette = {
  text: '#111b21',
  muted: '#667781',
  primary: '#075e54',
  danger: '#b42318',
  panel: '#ffffff',
  scrim: 'rgba(11, 20, 26, 0.55)',
  toast: '#1f2c33',
  toastText: '#e9edef',
};

/**
 * In a style array later entries win. A destructive label therefore keeps the bold weight and
 * changes colour alone, while a cancel label overrides both; a button without a style gets the
 * primary look.
 */
function buttonTextStyle(style: AlertButtonStyle | undefined) {
  if (style === 'destructive') return [styles.buttonText, styles.destructiveText];
  if (style === 'cancel') return [styles.buttonText, styles.cancelText];
  return styles.buttonText;
}

/** What is drawn of a message at most; a server's text can be any length. */
export const ALERT_MESSAGE_CHARS = 4000;

/**
 * Cuts the drawn text only; the queue keeps the full message. A text of exactly 4000 characters
 * stays as it is, one of 4001 becomes its first 4000 plus the ellipsis.
 */
function drawnMessage(message: string): string {
  return message.length > ALERT_MESSAGE_CHARS
    ? `${message.slice(0, ALERT_MESSAGE_CHARS)}…`
    : message;
}

/**
 * Holds no open or closed state: the modal is visible for as long as it is mounted, and it goes
 * away when the queue drops the alert and AlertHost redraws. A close request goes to dismiss,
 * which leaves an alert without a cancel button open. The index given to press must be the
 * position in alert.buttons, so the list is drawn unfiltered and in order; the index in the key
 * also keeps buttons with equal labels apart.
 */
function AlertDialog({ alert }: { alert: QueuedAlert }) {
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => alertQueue.dismiss(alert.id)}
    >
      <View style={styles.scrim}>
        <View
          testID="app-alert"
          accessibilityRole="alert"
          aria-modal
          accessibilityLabel={alert.title}
          style={styles.dialog}
        >
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? (
            // A long message scrolls inside the dialog: its buttons stay on the screen.
            <ScrollView style={styles.messageBox}>
              <Text style={styles.message}>{drawnMessage(alert.message)}</Text>
            </ScrollView>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => alertQueue.press(alert.id, index)}
                style={({ pressed }) => [styles.button, pressed ? styles.buttonPressed : null]}
              >
                <Text style={buttonTextStyle(button.style)}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Redraws whenever the queue replaces its state object, and draws the alert and the toast
 * independently, so both can be on screen together.
 */
export function AlertHost() {
  // Both members are arrow-function fields, so they work when passed unbound. The snapshot must
  // stay the same reference between changes, or React would keep redrawing; the queue ensures this
  // by building a new state object just in its updates.
  const state = useSyncExternalStore(alertQueue.subscribe, alertQueue.getState);
  // Undefined for an empty queue. Keying the dialog by id mounts a fresh one for the next alert,
  // so no scroll position carries over.
  const alert = state.alerts[0];
  return (
    <>
      {alert ? <AlertDialog key={alert.id} alert={alert} /> : null}
      {state.toast ? (
        <View style={styles.toastArea}>
          <View testID="app-toast" accessibilityLiveRegion="polite" style={styles.toast}>
            <Text style={styles.toastText}>{state.toast.text}</Text>
          </View>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.scrim,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    backgroundColor: palette.panel,
  },
  title: { fontSize: textSize(18), fontWeight: '700', color: palette.text },
  messageBox: { maxHeight: 320 },
  message: { marginTop: 8, fontSize: textSize(15), lineHeight: textSize(21), color: palette.muted },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 16,
  },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 8 },
  buttonPressed: { opacity: 0.6 },
  buttonText: { fontSize: textSize(15), fontWeight: '700', color: palette.primary },
  cancelText: { fontWeight: '500', color: palette.muted },
  destructiveText: { color: palette.danger },
  toastArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  toast: {
    maxWidth: 320,
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 16,
    backgroundColor: palette.toast,
  },
  toastText: { fontSize: textSize(14), color: palette.toastText, textAlign: 'center' },
});
