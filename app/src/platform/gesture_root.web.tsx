import { View } from 'react-native';

// Browsers have their own pointer events and the app uses no gesture handler component: the
// gesture library (and the animation library it pulls in) stays out of the web bundle.
export const GestureRoot = View;
