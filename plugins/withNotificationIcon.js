// The small icon and accent colour of push notifications on Android. The push library's plugin
// only writes the manifest entries that name `@drawable/notification_icon` and
// `@color/notification_icon_color`; this plugin writes those two resources. The icon must be a
// white shape on transparency: Android draws it as a mask in the status bar.
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');
const { copyFileSync, mkdirSync } = require('node:fs');
const path = require('node:path');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const ICON_NAME = 'notification_icon';
const COLOR_NAME = 'notification_icon_color';

/** `iconDir` holds one PNG per density, named after it (mdpi.png ... xxxhdpi.png). */
const withNotificationIcon = (config, { iconDir, color }) => {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const source = path.resolve(config.modRequest.projectRoot, iconDir);
      const res = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of DENSITIES) {
        const target = path.join(res, `drawable-${density}`);
        mkdirSync(target, { recursive: true });
        copyFileSync(path.join(source, `${density}.png`), path.join(target, `${ICON_NAME}.png`));
      }
      return config;
    },
  ]);
  return withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: COLOR_NAME,
      value: color,
    });
    return config;
  });
};

module.exports = withNotificationIcon;
