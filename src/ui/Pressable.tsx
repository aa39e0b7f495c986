// The pressable area of every control that grows its touch area beyond its drawn box. On phones
// it is the platform's own: `hitSlop` reaches past the box.
export { Pressable } from 'react-native';
