// When screens hide and show the mini-player. Only these moments send flags; a panel otherwise
// keeps whatever it last received.

import { useEffect } from 'react';
import { crashReporter } from '../../platform/crash_reporter';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { audioHandler } from '../../widget/audio_player/audio_player_handler';
import { SONG_KEY } from '../../widget/audio_player/resume_positions';
import { hidePlayerBloc, type HidePlayerBloc } from './hide_player_bloc';

/** A lesson has been started from a list since the store was last cleared. */
const songInUse = () => HiveUtils.isContainKey(SONG_KEY);

/**
 * Whether the panel comes back: a lesson from a list, or one in the player that came another way
 * (a shared link a guest opened, then signed in from its offer), which writes no "song".
 */
const panelInUse = () => songInUse() || audioHandler()?.mediaRecord.value !== undefined;

export class PlayerVisibility {
  private constructor() {}

  /** Home's set-up. */
  static homeCreated(bloc: HidePlayerBloc = hidePlayerBloc()): void {
    if (panelInUse()) bloc.hidePlayerSink(false);
  }

  static loginOpened(bloc: HidePlayerBloc = hidePlayerBloc()): void {
    bloc.hidePlayerSink(true);
  }

  static loginClosed(bloc: HidePlayerBloc = hidePlayerBloc()): void {
    if (panelInUse()) bloc.hidePlayerSink(false);
  }

  /** The recorder needs silence: the lesson pauses and the panel goes. */
  static async recorderOpened(bloc: HidePlayerBloc = hidePlayerBloc()): Promise<void> {
    if (!songInUse()) return;
    await audioHandler()?.pause();
    bloc.hidePlayerSink(true);
  }

  /** Playback resumes on leaving, also when the lesson had been paused before. */
  static async recorderClosed(bloc: HidePlayerBloc = hidePlayerBloc()): Promise<void> {
    if (!songInUse()) return;
    await audioHandler()?.play();
    bloc.hidePlayerSink(false);
  }
}

const report = (error: unknown) => crashReporter().recordError(error, undefined, { fatal: false });

/** For the login screen: hides the panel while it is open. */
export function useHidePlayerWhileLogin(): void {
  useEffect(() => {
    PlayerVisibility.loginOpened();
    return () => PlayerVisibility.loginClosed();
  }, []);
}

/** For the recorder screen: pauses and hides while it is open, plays and shows on leaving. */
export function useHidePlayerWhileRecording(): void {
  useEffect(() => {
    PlayerVisibility.recorderOpened().catch(report);
    return () => {
      PlayerVisibility.recorderClosed().catch(report);
    };
  }, []);
}
