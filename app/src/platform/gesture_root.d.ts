import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/** The root view that native gesture handling needs on phones; a plain view in a browser. */
export declare const GestureRoot: ComponentType<ViewProps>;
