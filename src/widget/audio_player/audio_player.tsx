import { useLayoutEffect, useMemo } from 'react';
import { BehaviorSubject, map } from 'rxjs';
import { AddFavouriteBloc } from '../../provider/add_favourite/add_favourite_bloc';
import { useIsLiked } from '../../provider/favourite_list_bloc/use_is_liked';
import { hidePlayerBloc } from '../../provider/hide_player/hide_player_bloc';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { Overlay, type OverlayEntry } from '../overlay_layer';
import { ShowCircular } from '../show_circular';
import { audioHandler, type AudioPlayerHandler, type MediaRecord } from './audio_player_handler';
import { likeUnlike, type LikeDecision } from './like_unlike';
import { mediaStateStream } from './media_state';
import { notePanelShown } from './panel_shown';
import { tellPlaybackFailures } from './playback_failures';
import { TitleArea } from './marquee_title';
import { HeartButton, PlayPauseButton, SkipButton, SpeedLabel, SymbolButton } from './player_controls';
import { reportPlaybackError } from './load_lesson';
import { SeekBar } from './seekbar';
import { SleepTimerButton } from './sleep_timer_button';
import { QueueMenuButton } from '../queue_menu/queue_menu';
import { FIRST_SPEED, nextSpeed } from './speed_cycle';
import { keepSpeed, storedSpeed } from './speed_setting';
import { useObservable } from './use_observable';
import { KeepOfflineMark } from '../keep_offline_button';
import { white } from '../colors';
import { isNetworkAddress } from '../../utils/common_functions/address';
import './audio_player.css';
import { useWords } from '../../utils/words/use_words';

/**
 * Builds the share link of a lesson and opens the share sheet, closing the busy indicator in every
 * outcome; the song-link module installs it at start-up.
 */
export type ShareLesson = (link: string, seconds: number, title: string) => Promise<void>;

// until one is installed (tests), a share only closes the indicator
const shareNotYetAvailable: ShareLesson = async () => {
  ShowCircular.hide();
};

let shareLesson: ShareLesson = shareNotYetAvailable;

/** Where the share button hands a lesson; the song-link module installs itself here. */
export function setShareLesson(share: ShareLesson | undefined): void {
  shareLesson = share ?? shareNotYetAvailable;
}

/** Saves a lesson into the download folder; installed by the downloads module. */
export type FileDownload = (link: string) => void;

let fileDownloadAction: FileDownload = () => undefined;

export function setFileDownload(download: FileDownload | undefined): void {
  fileDownloadAction = download ?? (() => undefined);
}

/** Opens the sign-in screen for the heart of a signed-out user; installed at start-up. */
export type OpenSignIn = () => void;

let openSignIn: OpenSignIn = () => undefined;

// the login screen is a screen above this panel's layer: start-up hands it down
export function setOpenSignIn(open: OpenSignIn | undefined): void {
  openSignIn = open ?? (() => undefined);
}

/** The login screen with its back button, over whatever is shown. */
export function openSignInScreen(): void {
  openSignIn();
}

// the one panel in the overlay layer: a panel inserted later takes its place
let panel: { readonly entry: OverlayEntry; readonly speed: BehaviorSubject<number> } | undefined;

/** Whether a panel is in the overlay layer of this run of the app. */
export function isPanelShown(): boolean {
  return panel?.entry.mounted === true;
}

/**
 * Takes the panel out of the overlay layer (sign-out: nothing is left to play). The next lesson
 * brings a new panel at the first speed, so the player goes back to that speed too.
 */
export function removePanel(handler: AudioPlayerHandler | undefined = audioHandler()): Promise<void> {
  panel?.entry.remove();
  panel = undefined;
  return handler?.setSpeed(FIRST_SPEED) ?? Promise.resolve();
}

/** A speed chosen on another device: the panel shows it and the player plays at it. */
export function applySpeed(speed: number, handler: AudioPlayerHandler | undefined = audioHandler()): void {
  panel?.speed.next(speed);
  handler?.setSpeed(speed).catch(reportPlaybackError);
}

/**
 * The mini-player panel, inserted into the overlay layer above every screen. The layer holds one
 * panel: each follows the handler and the hide switch, with its own speed.
 */
export class AudioPlayerOverlay {
  /** The heart's toggle; its own per panel. */
  readonly favouriteToggler = new AddFavouriteBloc();
  /** The speed shown and applied by this panel's speed control: the one last chosen. */
  readonly speed = new BehaviorSubject(storedSpeed()?.value ?? FIRST_SPEED);
  /** Set by `showOverlay2`. */
  entry: OverlayEntry | undefined;

  /**
   * Inserts the panel on top of the overlay layer, visible whatever the hide switch said before.
   * A panel already there is taken out: its speed, which the player still plays at, carries over.
   */
  showOverlay2(): OverlayEntry {
    tellPlaybackFailures();
    if (panel?.entry.mounted) {
      this.speed.next(panel.speed.value);
      panel.entry.remove();
    } else {
      // the first panel of a run plays at the speed chosen before
      const handler = audioHandler();
      if (handler && handler.player.speed !== this.speed.value) {
        handler.setSpeed(this.speed.value).catch(reportPlaybackError);
      }
    }
    this.entry = Overlay.insert(<MiniPlayerPanel overlay={this} />);
    panel = { entry: this.entry, speed: this.speed };
    return this.entry;
  }

  /** The heart's action for a signed-in user. */
  likeUnlike(): Promise<LikeDecision> {
    return likeUnlike(this.favouriteToggler);
  }

  /** The download button's action. */
  fileDownload(link: string): void {
    fileDownloadAction(link);
  }

  /** 1.0 → 1.25 → … → 3.0 → 0.75 → 1.0, applied to the player. */
  cycleSpeed(handler: AudioPlayerHandler | undefined = audioHandler()): Promise<void> {
    const next = nextSpeed(this.speed.value);
    this.speed.next(next);
    keepSpeed(next);
    return handler?.setSpeed(next) ?? Promise.resolve();
  }

  /** The heart: toggle for a signed-in user, else the login screen with its back button. */
  tapHeart(): void {
    if (HiveUtils.isContainKey('userToken')) {
      void this.likeUnlike();
    } else {
      openSignIn();
    }
  }

  /** The share button; a record without a duration cannot be shared, see `canShare`. */
  share(record: MediaRecord | undefined): void {
    if (!canShare(record)) return;
    void ShowCircular.showCircular();
    shareLesson(record.id, Math.trunc(record.duration / 1000), record.title).catch((error: unknown) => {
      ShowCircular.hide();
      reportPlaybackError(error);
    });
  }
}

/** A share link carries the lesson's duration: a lesson without one is not offered for sharing. */
export function canShare(record: MediaRecord | undefined): record is MediaRecord & { duration: number } {
  return record?.duration !== undefined;
}

function MiniPlayerPanel({ overlay }: { overlay: AudioPlayerOverlay }) {
  const t = useWords();
  const handler = audioHandler();
  const hidden = useObservable(hidePlayerBloc().hidePlayerStream, false);
  const record = useObservable(handler?.mediaRecord.stream, undefined);
  const media = useMemo(
    () =>
      handler &&
      mediaStateStream(handler).pipe(
        map((s) => ({ duration: s.mediaRecord?.duration ?? 0, position: s.position })),
      ),
    [handler],
  );
  const { duration, position } = useObservable(media, { duration: 0, position: 0 });
  const speed = useObservable(overlay.speed, FIRST_SPEED);
  const liked = useIsLiked();
  // before the paint: the lists make room for the panel in the same frame
  useLayoutEffect(() => (hidden ? undefined : notePanelShown()), [hidden]);

  if (hidden) return null;
  return (
    <section className="dk-mini-player" aria-label={t('miniPlayer')} data-testid="mini-player">
      <div className="dk-mini-player-row">
        <HeartButton liked={liked} onTap={() => overlay.tapHeart()} />
        <div className="dk-mini-player-title" data-testid="player-title">
          <TitleArea title={record?.title ?? ''} />
        </div>
        <SleepTimerButton />
        {record && (
          <QueueMenuButton lesson={{ link: record.id, title: record.title }} withQueue color={white} />
        )}
      </div>
      {/* the transport runs left to right in every language, as the time on the seek bar does */}
      <div className="dk-mini-player-row" dir="ltr">
        <SkipButton handler={handler} forward={false} />
        <div className="dk-mini-player-column">
          <PlayPauseButton handler={handler} />
          <SpeedLabel
            speed={speed}
            onTap={() => {
              overlay.cycleSpeed(handler).catch(reportPlaybackError);
            }}
          />
        </div>
        <SkipButton handler={handler} forward={true} />
        <div style={{ width: 10, flex: 'none' }} />
        <SeekBar
          duration={duration}
          position={position}
          onChangeEnd={(ms) => {
            handler?.seek(ms).catch(reportPlaybackError);
          }}
        />
        <SymbolButton
          symbol="share"
          label={t('share')}
          size={22}
          disabled={!canShare(record)}
          onTap={() => overlay.share(record)}
        />
        {record && isNetworkAddress(record.id) && (
          <KeepOfflineMark link={record.id} color={white} size={26} />
        )}
        <SymbolButton
          symbol="download"
          label={t('download')}
          size={34}
          padding={0}
          onTap={() => {
            if (record) overlay.fileDownload(record.id);
          }}
        />
      </div>
    </section>
  );
}
