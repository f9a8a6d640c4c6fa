// The device's file chooser: one file, or null when the user closes the chooser without one.

export const AUDIO_FILE_TYPES = 'audio/*,.mp3,.m4a,.aac,.wav,.ogg,.oga,.opus';

export type FilePicker = (accept: string) => Promise<File | null>;

export const browserFilePicker: FilePicker = (accept) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
