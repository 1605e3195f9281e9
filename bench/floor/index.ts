import { registerRootComponent } from 'expo';

import { FloorApp } from './FloorApp';

// The floor of the benchmarks: the app's stack (Expo, React Native Web, react-native-paper) and one screen of text.
registerRootComponent(FloorApp);
