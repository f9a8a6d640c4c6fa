// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { IsLikedBloc } from './is_liked_bloc';
import { useIsLiked } from './use_is_liked';

describe('useIsLiked', () => {
  it('starts empty even after an earlier flag, then follows each flag', () => {
    const liked = new IsLikedBloc();
    // This flag goes out before the hook subscribes, and the subject replays nothing, so the hook
    // still reports its initial false. The same true sent after mounting does get through.
    liked.favouriteUrlSink(true);
    const { result } = renderHook(() => useIsLiked(liked));
    expect(result.current).toBe(false);
    act(() => liked.favouriteUrlSink(true));
    expect(result.current).toBe(true);
    act(() => liked.favouriteUrlSink(false));
    expect(result.current).toBe(false);
  });
});
