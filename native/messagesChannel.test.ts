// The plugin that adds the "Messages" channel's creation to the generated MainApplication.kt.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addChannel } = require('../plugins/withMessagesChannel.js') as {
  /**
   * The plugin is a plain CommonJS module, so its signature is given here by hand: Kotlin source,
   * channel id and channel name go in, and the changed source comes out. The cast is not checked
   * against the plugin.
   */
  addChannel(source: string, id: string, name: string): string;
};

/**
 * Holds just what the tests rest on: an import block that ends with an expo import, the class, and
 * the onCreate signature, spelled exactly as the last test replaces it.
 */
const TEMPLATE = `package com.velunor.agent

import android.app.Application
import android.content.res.Configuration

import expo.modules.ApplicationLifecycleDispatcher

class MainApplication : Application() {
  override fun onCreate() {
    super.onCreate()
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }
}
`;

test('a second run over an already generated file adds nothing', () => {
  const once = addChannel(TEMPLATE, 'messages', 'Messages');
  // Without this check, an addChannel that returned its input untouched would pass the comparison
  // below.
  expect(once).not.toBe(TEMPLATE);
  expect(addChannel(once, 'messages', 'Messages')).toBe(once);
  expect(once.match(/^import android\.os\.Build$/gm)).toHaveLength(1);
  // The imports stay above the class, after the template's last one.
  expect(once.indexOf('import android.app.NotificationChannel')).toBeGreaterThan(
    once.indexOf('import expo.modules.ApplicationLifecycleDispatcher'),
  );
  expect(once.indexOf('import android.os.Build')).toBeLessThan(
    once.indexOf('class MainApplication'),
  );
  expect(once.trimEnd().endsWith('}')).toBe(true);
});

test.each([
  ['a name with a quote', 'messages', 'Mess"ages'],
  ['a name with a Kotlin template', 'messages', 'Messages $x'],
  ['an empty name', 'messages', ' '],
])('%s is refused rather than written into Kotlin', (_case, id, name) => {
  // Matching the plugin's name keeps an unrelated TypeError from counting as a refusal.
  expect(() => addChannel(TEMPLATE, id, name)).toThrow(/withMessagesChannel/);
});

test('a MainApplication without onCreate fails the prebuild instead of going without the channel', () => {
  expect(() =>
    addChannel(TEMPLATE.replace('override fun onCreate()', 'fun start()'), 'messages', 'Messages'),
  ).toThrow(/no onCreate/);
});
