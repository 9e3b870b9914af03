import type { ComponentType } from 'react';
import type { RouteObject } from 'react-router';

export interface NavEntry {
  to: string;
  label: string;
  /** Highlighted only on exactly this path (the start page). */
  end?: boolean;
  /** A count beside the label (e.g. what waits for review); renders nothing when there is none. */
  Count?: ComponentType;
}

/** What one feature folder adds to the console: its pages and its entries in the side navigation. */
export interface ConsoleFeature {
  nav: NavEntry[];
  routes: RouteObject[];
}
