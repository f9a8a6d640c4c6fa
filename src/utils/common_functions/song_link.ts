// The song link's form lives with the rules the backend shares (it rewrites stored links when the
// library moves to another object base).
export * from '../../../shared/song_link';
