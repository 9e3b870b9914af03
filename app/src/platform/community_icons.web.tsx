import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { loadCommunityIconChunk, type CommunityIconSet } from './community_icon_chunk';
import type { CommunityIconProps } from './community_icons';

// The set's glyph map is a few hundred kilobytes of script the first screen would otherwise
// parse, for icons the app's own fonts nearly always cover. It comes in a chunk of its own
// when an icon first needs it (metro.config.js points react-native-paper here as well).

let loaded: CommunityIconSet | null = null;
let pending: Promise<CommunityIconSet> | null = null;

function loadIconSet(): Promise<CommunityIconSet> {
  return (pending ??= loadCommunityIconChunk().then(
    (set) => (loaded = set),
    (error: unknown) => {
      // A failed chunk (a dropped connection) is asked for again by the next icon that mounts.
      pending = null;
      throw error;
    },
  ));
}

export default function CommunityIcon(props: CommunityIconProps) {
  const [IconSet, setIconSet] = useState<CommunityIconSet | null>(() => loaded);
  useEffect(() => {
    if (IconSet) return;
    let mounted = true;
    loadIconSet().then(
      (set) => {
        if (mounted) setIconSet(() => set);
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, [IconSet]);
  if (IconSet) return <IconSet {...(props as React.ComponentProps<CommunityIconSet>)} />;
  const size = props.size ?? 12;
  return <View style={{ width: size, height: size }} pointerEvents="none" testID={props.testID} aria-hidden />;
}
