// The Android notification channel that pushes arrive on. Without it, the push library shows every
// notification on its fallback "Miscellaneous" channel at default importance (no heads-up). The
// channel's id is the one that firebase.json names as the push library's default channel
// (`messaging_android_notification_channel_id`, which the library's Gradle step writes into its
// manifest as `com.google.firebase.messaging.default_notification_channel_id`), so the two cannot
// drift apart: the prebuild fails when firebase.json names none. The app creates the channel in
// `MainApplication.onCreate`, before any push can be shown; creating an existing channel again
// only renames it and leaves the agent's own choices for it alone.
const { withMainApplication } = require('expo/config-plugins');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const MARK = 'createMessagesChannel';
const IMPORTS = [
  'import android.app.NotificationChannel',
  'import android.app.NotificationManager',
  'import android.os.Build',
];

/** The default channel id that the push library takes from firebase.json. */
function defaultChannelId(projectRoot) {
  const file = path.join(projectRoot, 'firebase.json');
  let settings;
  try {
    settings = JSON.parse(readFileSync(file, 'utf8'))['react-native'];
  } catch (error) {
    throw new Error(`withMessagesChannel: cannot read firebase.json: ${error.message}`);
  }
  const id = settings?.messaging_android_notification_channel_id;
  if (typeof id !== 'string' || !/^[A-Za-z0-9_.-]+$/.test(id)) {
    throw new Error(
      'withMessagesChannel: firebase.json must name the default channel ' +
        '("messaging_android_notification_channel_id", letters, digits, "_", "." or "-")',
    );
  }
  return id;
}

/** A Kotlin string literal for plain text (no template or escape characters allowed). */
function kotlinString(text, what) {
  if (typeof text !== 'string' || text.trim() === '' || /["\\$\n\r]/.test(text)) {
    throw new Error(`withMessagesChannel: ${what} must be plain text without quotes, "\\" or "$"`);
  }
  return `"${text}"`;
}

/** Adds the channel's creation to the generated MainApplication.kt. */
function addChannel(source, id, name) {
  if (source.includes(MARK)) return source;
  const onCreate = /(override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n)/;
  const classEnd = /\n\}\s*$/;
  const lastImport = /^import [^\n]+\n(?![\s\S]*^import )/m;
  if (!onCreate.test(source) || !classEnd.test(source) || !lastImport.test(source)) {
    throw new Error(
      'withMessagesChannel: MainApplication.kt has no onCreate to add the channel to',
    );
  }
  const imports = IMPORTS.filter((line) => !source.includes(`${line}\n`));
  return source
    .replace(lastImport, (line) => `${line}${imports.map((i) => `${i}\n`).join('')}`)
    .replace(onCreate, (_all, head, indent) => `${head}${indent}${MARK}()\n`)
    .replace(
      classEnd,
      [
        '',
        '',
        "  // The channel that pushes arrive on (the push library's default, named in firebase.json):",
        '  // high importance, so a new message shows as a heads-up notification. Channels exist from',
        '  // Android 8 (API 26) on; before that, notifications have no channel.',
        `  private fun ${MARK}() {`,
        '    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return',
        '    val channel = NotificationChannel(',
        `      ${kotlinString(id, 'the channel id')},`,
        `      ${kotlinString(name, 'the channel name')},`,
        '      NotificationManager.IMPORTANCE_HIGH,',
        '    )',
        '    getSystemService(NotificationManager::class.java)?.createNotificationChannel(channel)',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
}

/** `name` is the channel's name in the system's notification settings. */
const withMessagesChannel = (config, { name } = {}) =>
  withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('withMessagesChannel: MainApplication must be Kotlin');
    }
    const id = defaultChannelId(config.modRequest.projectRoot);
    config.modResults.contents = addChannel(config.modResults.contents, id, name);
    return config;
  });

module.exports = withMessagesChannel;
module.exports.addChannel = addChannel;
