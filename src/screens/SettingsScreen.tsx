// Settings: the installed version, the server's current release and its download.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureMessage, isNewerRelease } from '../model';
import { APP_BUILD_NUMBER, APP_VERSION, useServices, type ReleaseInfo } from '../services';
import { AppHeader, ErrorLine } from '../ui/elements';
import { colors, styles } from '../ui/theme';
import { grown, useSizeScale } from '../ui/sizeScale';
import { textSize } from '../ui/textSize';

/** What this device's push registration has come to. */
export type DevicePushState =
  | { readonly state: 'none' }
  | { readonly state: 'registering' }
  | { readonly state: 'registered'; readonly permissionGranted: boolean }
  | { readonly state: 'failed'; readonly reason: string };

export interface SettingsScreenProps {
  /**
   * Sent with the release request; a changed token makes the screen check again.
   */
  token: string;
  /** This device's push registration, as the registration knows it; not shown when absent. */
  devicePush?: DevicePushState;
  onBack: () => void;
  onLogout: () => void;
}

/** The line that says whether this device gets push notifications. */
export function devicePushLine(push: DevicePushState): string {
  // Each state returns its own text and there is no default, so under strict null checks a state
  // added to DevicePushState without a case here fails to compile.
  switch (push.state) {
    case 'registered':
      // Registration and permission are separate facts: a device can be registered while the phone
      // still blocks its notifications.
      return push.permissionGranted
        ? 'This device is registered for push notifications.'
        : 'This device is registered, but notifications are not allowed in the phone settings.';
    case 'failed':
      return `Push registration failed: ${push.reason}`;
    case 'registering':
      return 'Registering this device for push notifications…';
    case 'none':
      return 'This device is not registered for push notifications.';
  }
}

/** The offered version as the release line writes it, e.g. "1.0.1 build 17". */
function offeredVersion(release: ReleaseInfo): string {
  // The word "build" goes away together with a missing number, unlike in releaseLine, which keeps
  // it. Version "2.0" without a build gives "2.0" here, but "Velunor 2.0 build " there. A build
  // number of 0 is still printed, because only undefined counts as missing.
  const build = release.build_number === undefined ? '' : ` build ${String(release.build_number)}`;
  return `${release.version ?? ''}${build}`;
}

/** "Name 1.2.0 build 17"; missing parts leave their place empty. */
export function releaseLine(release: ReleaseInfo): string {
  // An empty name falls back as well as a missing one, which is why this uses || while the version
  // below uses ??.
  const name = release.app_name || 'Velunor';
  const version = release.version ?? '';
  const build = release.build_number === undefined ? '' : String(release.build_number);
  return `${name} ${version} build ${build}`;
}

/**
 * Holds the outcome of the release check in three separate states, so that the cards can combine
 * them: release lines stay visible beside a spinner or under an error. The same release feeds the
 * update notice, the server card and the download button. The push card depends on devicePush
 * alone and takes no part in the check.
 */
export function SettingsScreen({ token, devicePush, onBack, onLogout }: SettingsScreenProps) {
  const { api, endpoints, alerts, opener } = useServices();
  // Null until a check delivers a release. A failed check does not touch it, so the last good
  // result stays usable for display and download.
  const [release, setRelease] = useState<ReleaseInfo | null>(null);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState('');
  const scale = useSizeScale();

  // The function must keep its identity between renders, because the effect below depends on it. A
  // check sets state and so causes renders; with a new function each time, every render would
  // start another check without end.
  const checkRelease = useCallback(() => {
    const check = async () => {
      setChecking(true);
      // Removes the message of the previous attempt, so an error on screen does not outlive the
      // start of a new try.
      setError('');
      try {
        // A rejected request throws before setRelease is called, which is how the earlier release
        // survives a failure.
        setRelease(await endpoints.release(token));
      } catch (failure) {
        setError(failureMessage(failure, 'Could not check updates.'));
      } finally {
        // Runs after success and failure alike; otherwise a failed check would leave the spinner
        // on and "Check update" without a handler.
        setChecking(false);
      }
    };
    // Nothing needs to wait for the promise, and check() catches request failures itself, so they
    // do not surface as unhandled rejections.
    void check();
  }, [endpoints, token]);

  // Runs on mount, and again when the token or the endpoints change and checkRelease is rebuilt.
  useEffect(() => {
    checkRelease();
  }, [checkRelease]);

  const openDownload = async () => {
    // The file itself is preferred over the landing page. Using || lets an empty string fall
    // through too: download_url "" with landing_url "/agent/download" gives the landing page.
    const location = release?.download_url || release?.landing_url || '';
    const url = api.absoluteUrl(location);
    if (!url) {
      alerts.showAlert('No update file', 'No Android APK is available from the server yet.');
      return;
    }
    // The button calls this function without awaiting it, so a rejection has to be caught here or
    // it would go unhandled.
    try {
      await opener.openUri(url);
    } catch {
      // What the system does with the address is its own affair; a refusal shows nothing here.
    }
  };

  // The update notice needs both a loaded release and a newer one than the installed constants. In
  // the server card the spinner sits above any earlier release lines instead of replacing them,
  // and the "No release information loaded." text waits until no check is running, so it does not
  // flash during the first one. "Check update" loses its handler during a check, whereas the
  // header's refresh keeps checkRelease. The download button stays pressable throughout and
  // answers with the alert when there is no address.
  return (
    <SafeAreaView role="main" edges={['bottom', 'left', 'right']} style={styles.screen}>
      <AppHeader
        title="Settings"
        subtitle="Native live chat app"
        canBack
        onBack={onBack}
        onRefresh={checkRelease}
        onLogout={onLogout}
      />
      <ScrollView contentContainerStyle={settingsStyles.content}>
        <ErrorLine text={error} />
        <View style={[styles.card, settingsStyles.card]}>
          <Text style={styles.cardTitle}>Installed app</Text>
          <Text style={styles.muted}>Velunor Agent Native</Text>
          <Text
            style={settingsStyles.line}
          >{`Version ${APP_VERSION} build ${APP_BUILD_NUMBER}`}</Text>
          {release && isNewerRelease(release, { version: APP_VERSION, build: APP_BUILD_NUMBER }) ? (
            <View style={settingsStyles.update} testID="update-available">
              <Text style={settingsStyles.updateTitle}>Update available</Text>
              <Text style={settingsStyles.line}>{`Version ${offeredVersion(release)}`}</Text>
            </View>
          ) : null}
        </View>
        {devicePush ? (
          <View style={[styles.card, settingsStyles.card]}>
            <Text style={styles.cardTitle}>Push notifications</Text>
            <Text
              style={[settingsStyles.line, devicePush.state === 'failed' && settingsStyles.failed]}
              selectable
            >
              {devicePushLine(devicePush)}
            </Text>
          </View>
        ) : null}
        <View style={[styles.card, settingsStyles.card]}>
          <Text style={styles.cardTitle}>Server release</Text>
          {checking ? (
            <ActivityIndicator color={colors.primary} style={settingsStyles.spinner} />
          ) : null}
          {release ? (
            <View style={settingsStyles.release}>
              <Text style={settingsStyles.releaseLine}>{releaseLine(release)}</Text>
              {release.status ? (
                <Text style={settingsStyles.line}>{`Status: ${release.status}`}</Text>
              ) : null}
              {release.min_android_version ? (
                <Text style={settingsStyles.line}>
                  {`Requires: ${release.min_android_version}`}
                </Text>
              ) : null}
              {release.formatted_size ? (
                <Text style={settingsStyles.line}>{`Size: ${release.formatted_size}`}</Text>
              ) : null}
              {release.release_notes ? (
                <Text style={[styles.notes, settingsStyles.notes]}>{release.release_notes}</Text>
              ) : null}
            </View>
          ) : checking ? null : (
            <Text style={styles.muted}>No release information loaded.</Text>
          )}
          <Pressable
            accessibilityRole="button"
            onPress={checking ? undefined : checkRelease}
            style={[styles.primaryButton, settingsStyles.button]}
          >
            <Ionicons name="refresh" size={grown(18, scale)} color="#ffffff" />
            <Text style={styles.primaryButtonText}>Check update</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => void openDownload()}
            style={[styles.secondaryButton, settingsStyles.button]}
          >
            <Ionicons name="download-outline" size={grown(18, scale)} color={colors.primary} />
            <Text style={styles.secondaryButtonText}>
              {release?.download_label || 'Open download page'}
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * These entries are placed after the shared theme styles, or after line, in the style arrays, and
 * later entries win: failed replaces only the colour of line and keeps its size. Font sizes go
 * through textSize() instead of being plain numbers. With the 720 limit, a content area 1000 wide
 * leaves 140 free on each side of the column.
 */
const settingsStyles = StyleSheet.create({
  // A bounded column, centred on a wide window.
  content: {
    padding: 14,
    gap: 12,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  card: {
    gap: 4,
  },
  line: {
    color: colors.text,
    fontSize: textSize(15),
  },
  spinner: {
    alignSelf: 'flex-start',
    marginVertical: 6,
  },
  release: {
    gap: 4,
  },
  releaseLine: {
    color: colors.text,
    fontSize: textSize(16),
    fontWeight: '600',
  },
  notes: {
    marginTop: 4,
  },
  update: {
    marginTop: 6,
    gap: 2,
  },
  updateTitle: {
    color: colors.primary,
    fontSize: textSize(15),
    fontWeight: '700',
  },
  failed: {
    color: colors.danger,
  },
  button: {
    marginTop: 10,
  },
});
