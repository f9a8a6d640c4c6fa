// The recorder's main button: its label and what a press does, from the flags as last drawn.

export interface MainButtonFlags {
  readonly isAppending: boolean;
  readonly isRecording: boolean;
  readonly hasRecording: boolean;
}

export type MainButtonAction = 'start' | 'stop' | 'resume' | 'startSegment' | 'stopSegment';

export function mainButtonLabel({ isRecording, hasRecording }: MainButtonFlags): 'Stop' | 'Resume' | 'Start' {
  if (isRecording) return 'Stop';
  return hasRecording ? 'Resume' : 'Start';
}

export function mainButtonAction({
  isAppending,
  isRecording,
  hasRecording,
}: MainButtonFlags): MainButtonAction {
  if (isAppending) return isRecording ? 'stopSegment' : 'startSegment';
  if (isRecording) return 'stop';
  return hasRecording ? 'resume' : 'start';
}
