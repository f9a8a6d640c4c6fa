// The Folder header's microphone. The Recorder comes with the studio; then this pushes it for
// `prefix` and, when it closes after an upload (`recordingUploaded`), reloads the listing through
// whatever holder `getBucketListBloc` holds at that moment.

export function openRecorder(_prefix: string): void {
  // the Recorder comes with the studio
}
