// Set after an upload from the recorder; the Folder screen reads and clears it when the recorder
// closes, and lists its folder again.

let uploaded: boolean | undefined;

export const recordingUploaded = {
  get value(): boolean | undefined {
    return uploaded;
  },
  set value(next: boolean | undefined) {
    uploaded = next;
  },
};
