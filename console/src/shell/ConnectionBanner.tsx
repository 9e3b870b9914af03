import { Alert } from '@mantine/core';
import { useEffect, useState } from 'react';
import { connectionNotice, useConnection } from '../api/connection';
import { tones } from '../theme';

/** The one place that says the data on screen is not live; pages keep showing what they last had. */
export function ConnectionBanner() {
  const connection = useConnection();
  // "pukul …" turns into a date once midnight passes while the backend stays away.
  const [now, setNow] = useState(() => new Date());
  const notice = connectionNotice(connection, now);
  const showing = notice !== null;
  useEffect(() => {
    if (!showing) return;
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, [showing]);
  if (!notice) return null;
  return (
    <Alert
      className="kandelora-connection-banner"
      color={connection.online ? tones.danger : tones.warn}
      variant="light"
      title={notice.title}
      role="alert"
      mb="md"
      data-testid="connection-banner"
      style={{ position: 'sticky', top: 'calc(var(--app-shell-header-offset, 0rem) + var(--mantine-spacing-xs))', zIndex: 5 }}
    >
      {notice.message}
    </Alert>
  );
}
