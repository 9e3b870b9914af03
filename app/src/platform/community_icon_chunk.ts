import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export type CommunityIconSet = typeof MaterialCommunityIcons;

// The bundler cuts its own chunk at this import: the set and its glyph map load only when called.
export function loadCommunityIconChunk(): Promise<CommunityIconSet> {
  return import('@expo/vector-icons/MaterialCommunityIcons').then((module) => module.default);
}
