// Loads React Native's components when a component test file is imported. React Native hands
// them out through getters that require each module on first use, so without this the first
// draw of a file loads (and, when Jest's transform cache is cold, compiles) a few hundred modules
// inside the first test, against its time limit: seconds on a loaded machine. Loading them with
// the test file's imports keeps that out of every test's time. Import it after the file's mocks.
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';

export const nativeComponents = [
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  TextInput,
  View,
];
