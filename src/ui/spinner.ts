// The spinner, in a module of its own: the screens that may show one load its code when they first
// draw it, not when they load (the login shows it only while a sign-in is sent).
export { ActivityIndicator } from 'react-native';
