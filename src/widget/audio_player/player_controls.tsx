// The mini-player's buttons. Each reads the handler when tapped; taps are not guarded against
// repeats (the favourite toggle guards itself).

import { useMemo } from 'react';
import { distinctUntilChanged, map, type Observable } from 'rxjs';
import { AppIcons } from '../app_icons';
import { AppSymbol, type SymbolName } from '../app_symbol';
import { BouncingWidget } from '../bouncing_widget';
import { white } from '../colors';
import { screenWidth } from '../screen_width';
import { TapArea } from '../tap_area';
import type { AudioPlayerHandler } from './audio_player_handler';
import { reportPlaybackError } from './load_lesson';
import { speedLabel } from './speed_cycle';
import { useObservable } from './use_observable';
import { useWords } from '../../utils/words/use_words';

/** How far the skip buttons move. */
export const SKIP_MS = 15_000;

/** Back 15 s from the player's position, not below zero. */
export function skipBackTarget(position: number): number {
  return Math.max(position - SKIP_MS, 0);
}

/** Forward 15 s, not bounded by the lesson's length (the player stops at the end). */
export function skipForwardTarget(position: number): number {
  return position + SKIP_MS;
}

const run = (action: Promise<unknown> | undefined) => {
  action?.catch(reportPlaybackError);
};

export function SkipButton({
  handler,
  forward,
}: {
  handler: AudioPlayerHandler | undefined;
  forward: boolean;
}) {
  const t = useWords();
  return (
    <BouncingWidget
      image={forward ? AppIcons.skipForward : AppIcons.skipBack}
      color={white}
      label={t(forward ? 'forward15' : 'back15')}
      onPress={() => {
        if (!handler) return;
        const at = handler.player.position;
        run(handler.seek(forward ? skipForwardTarget(at) : skipBackTarget(at)));
      }}
    />
  );
}

function playingFlag(handler: AudioPlayerHandler | undefined): Observable<boolean> | undefined {
  return handler?.playbackStatus.stream.pipe(
    map((s) => s.playing),
    distinctUntilChanged(),
  );
}

export function PlayPauseButton({ handler }: { handler: AudioPlayerHandler | undefined }) {
  const stream = useMemo(() => playingFlag(handler), [handler]);
  const playing = useObservable(stream, false);
  const t = useWords();
  return (
    <BouncingWidget
      image={playing ? AppIcons.pause : AppIcons.play}
      color={white}
      label={t(playing ? 'pause' : 'play')}
      onPress={() => run(playing ? handler?.pause() : handler?.play())}
    />
  );
}

export function SpeedLabel({ speed, onTap }: { speed: number; onTap: () => void }) {
  const t = useWords();
  return (
    <TapArea
      // named by what it shows first, so a spoken "1.25x" finds it
      label={t('playbackSpeed', { speed: speedLabel(speed) })}
      onTap={onTap}
      // the label is small; the place a thumb can hit is not
      style={{ minWidth: 44, minHeight: 44, paddingInlineStart: 6, color: white, fontSize: 14 }}
    >
      <span data-testid="speed-label">{speedLabel(speed)}</span>
    </TapArea>
  );
}

export function HeartButton({ liked, onTap }: { liked: boolean; onTap: () => void }) {
  const t = useWords();
  return (
    <BouncingWidget
      image={liked ? AppIcons.heartFill : AppIcons.heartEmpty}
      color={white}
      label={t(liked ? 'removeFromFavourites' : 'addToFavourites')}
      onPress={onTap}
    />
  );
}

interface SymbolButtonProps {
  symbol: SymbolName;
  label: string;
  onTap: () => void;
  /** Size of the symbol; the box is 11% of the screen width by 50. */
  size?: number;
  padding?: number;
  disabled?: boolean;
}

export function SymbolButton({ symbol, label, onTap, size = 30, padding = 10, disabled }: SymbolButtonProps) {
  return (
    <TapArea
      label={label}
      onTap={onTap}
      disabled={disabled}
      style={{ flex: 'none', width: screenWidth(11), minWidth: 44, height: 50, padding, color: white }}
    >
      <AppSymbol name={symbol} size={size} />
    </TapArea>
  );
}
