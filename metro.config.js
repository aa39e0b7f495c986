// Metro, as Expo sets it up, with inline requires: a module runs when its first export is used,
// not when the file importing it loads, so start-up runs only what the first screen needs (the
// chat, its composer and the audio modules run when a chat opens). React Native's own template
// turns this on for the same reason.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
