import { Alert, Button, Modal, Stack, Text } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { tones } from '../theme';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/** What differs between the places that scan: the stock-take walks the shelves, the kiosk faces the visitor. */
export interface OpsiKamera {
  judul: string;
  petunjuk: string;
  galat: string;
  tutup: string;
  /** 'environment' (the back camera) or 'user' (the one facing the screen's user). */
  arah: 'environment' | 'user';
  /** One code, then the camera closes (a card at the kiosk); else it keeps scanning (labels on a shelf). */
  sekali?: boolean;
  besar?: boolean;
}

/**
 * Scanning with the device's camera from the console page: the browser's BarcodeDetector where
 * there is one, else a JavaScript decoder loaded only when the camera is opened.
 */
export function KameraPindai({
  opened,
  onClose,
  onKode,
  opsi,
}: {
  opened: boolean;
  onClose: () => void;
  onKode: (kode: string) => void;
  opsi: OpsiKamera;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [galat, setGalat] = useState<string | null>(null);

  useEffect(() => {
    if (!opened) return;
    let stopped = false;
    let stop: () => void = () => {};
    let last = '';
    const found = (kode: string) => {
      if (opsi.sekali) {
        if (stopped) return;
        stopped = true;
        stop();
        onKode(kode);
        return;
      }
      // The same label stays in view for a while: one scan per label.
      if (kode === last) return;
      last = kode;
      onKode(kode);
      setTimeout(() => (last = ''), 2000);
    };
    (async () => {
      try {
        const Native = (window as unknown as { BarcodeDetector?: new (o: { formats: string[] }) => Detector }).BarcodeDetector;
        if (Native) {
          const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: opsi.arah } });
          if (stopped || !video.current) return stream.getTracks().forEach((t) => t.stop());
          video.current.srcObject = stream;
          await video.current.play();
          const detector = new Native({ formats: ['code_128', 'qr_code'] });
          const timer = setInterval(async () => {
            if (!video.current) return;
            const codes = await detector.detect(video.current).catch(() => []);
            if (codes[0]) found(codes[0].rawValue);
          }, 250);
          stop = () => {
            clearInterval(timer);
            stream.getTracks().forEach((t) => t.stop());
          };
        } else {
          const { BrowserMultiFormatReader } = await import('@zxing/browser');
          if (stopped || !video.current) return;
          const controls = await new BrowserMultiFormatReader().decodeFromVideoDevice(undefined, video.current, (result) => {
            if (result) found(result.getText());
          });
          stop = () => controls.stop();
        }
      } catch {
        setGalat(opsi.galat);
      }
    })();
    return () => {
      stopped = true;
      stop();
    };
  }, [opened, onKode, opsi]);

  return (
    <Modal opened={opened} onClose={onClose} title={opsi.judul} size={opsi.besar ? 'lg' : undefined}>
      <Stack>
        {galat ? (
          <Alert color={tones.danger} role="alert">
            {galat}
          </Alert>
        ) : (
          <Text size={opsi.besar ? 'lg' : 'sm'}>{opsi.petunjuk}</Text>
        )}
        <video ref={video} muted playsInline style={{ width: '100%' }} aria-label="Gambar kamera" />
        <Button size={opsi.besar ? 'lg' : undefined} onClick={onClose}>
          {opsi.tutup}
        </Button>
      </Stack>
    </Modal>
  );
}
