/*
 * Leaves the ref unread and sets up no effect or observer.
 */
import type { RefObject } from 'react';

export function useInertWhereHidden(_ref: RefObject<unknown>): void {}
