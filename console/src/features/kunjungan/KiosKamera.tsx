/*
 * Reads one code from a live camera picture in a dialog and passes its text to the caller. Opening
 * the dialog runs an effect that picks a decoder, starts the camera and leaves behind a `stop`
 * function for whichever decoder it started. Both decoders report through `found`, which lets a
 * single code through. The local `stopped` flag links the asynchronous start, the decoders and the
 * effect's cleanup.
 */
import { Alert, Button, Modal, Stack, Text } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { tones } from '../../theme';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/**
 * The library card held up to the kiosk's camera: the browser's BarcodeDetector where there is
 * one, else the JavaScript decoder, loaded only when the camera opens. One card, then it closes.
 */
export function KiosKamera({ opened, onClose, onKode }: { opened: boolean; onClose: () => void; onKode: (kode: string) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [galat, setGalat] = useState<string | null>(null);

  useEffect(() => {
    if (!opened) return;
    let stopped = false;
    let stop: () => void = () => {};
    // Sets `stopped` before it calls out, so a second result from an overlapping scan is dropped
    // and `onKode` runs once per opening.
    const found = (kode: string) => {
      if (stopped) return;
      stopped = true;
      stop();
      onKode(kode);
    };
    (async () => {
      try {
        const Native = (window as unknown as { BarcodeDetector?: new (o: { formats: string[] }) => Detector }).BarcodeDetector;
        if (Native) {
          const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' } });
          // The permission prompt may be answered after the dialog has closed. The stream then
          // belongs to nobody, so its tracks are stopped here or the camera would stay on.
          if (stopped || !video.current) return stream.getTracks().forEach((t) => t.stop());
          video.current.srcObject = stream;
          await video.current.play();
          const detector = new Native({ formats: ['code_128', 'qr_code'] });
          const timer = setInterval(async () => {
            if (!video.current) return;
            // A failed detection counts as no code, and the next tick, 250 ms later, tries again.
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
        setGalat('Kamera tidak dapat dibuka. Pindai kartu dengan pemindai, atau ketik NIS.');
      }
    })();
    // Runs on closing, on unmounting and whenever `onKode` changes, so the caller must pass a
    // stable callback or the camera restarts.
    return () => {
      stopped = true;
      stop();
    };
  }, [opened, onKode]);

  return (
    <Modal opened={opened} onClose={onClose} title="Pindai kartu dengan kamera" size="lg">
      <Stack>
        {galat ? (
          <Alert color={tones.danger} role="alert">
            {galat}
          </Alert>
        ) : (
          <Text size="lg">Tunjukkan kode batang atau kode QR kartu perpustakaan ke kamera.</Text>
        )}
        <video ref={video} muted playsInline style={{ width: '100%' }} aria-label="Gambar kamera" />
        <Button size="lg" onClick={onClose}>
          Tutup
        </Button>
      </Stack>
    </Modal>
  );
}
