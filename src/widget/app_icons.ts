// The pictures the screens draw, by the path they use (files under public/assets/icons/); those the
// device draws outside the pages are in platform/app_icon.

export const AppIcons = {
  back: 'assets/icons/ic_back_white@3x.png',
  menu: 'assets/icons/ic_menu@3x@3x.png',
  search: 'assets/icons/ic_search@3x.png',
  folderBig: 'assets/icons/ic_folder_big@3x.png',
  arrowRight: 'assets/icons/arrow-right@3x.png',
  play: 'assets/icons/ic_play@3x.png',
  pause: 'assets/icons/ic_pause@3x.png',
  skipBack: 'assets/icons/back.png',
  skipForward: 'assets/icons/next.png',
  heartFill: 'assets/icons/ic_heart_fill@3x.png',
  heartEmpty: 'assets/icons/ic_heart_empty@3x.png',
  email: 'assets/icons/ic_email@3x.png',
  password: 'assets/icons/ic_password@3x.png',
  userName: 'assets/icons/ic_user_name@3x.png',
  google: 'assets/icons/google_icon.png',
  resetPassword: 'assets/icons/reset_password@3x.png',
  newPassword: 'assets/icons/new_password.png',
  micPlay: 'assets/icons/mic_play.png',
  micPause: 'assets/icons/mic_pause.png',
  recordWave: 'assets/icons/record_wave.gif',
} as const;

/** Pictures that point along the line (back, forward): drawn mirrored in a right-to-left language. */
export const MIRRORED_IN_RTL: ReadonlySet<string> = new Set([AppIcons.back, AppIcons.arrowRight]);

/**
 * The pictures the first screens draw (Home's header, the Folder rows, the mini-player of a restored
 * lesson, Login's fields and Google button): the service worker stores these at install, every other picture the first time it is shown.
 */
export const FIRST_SCREEN_PICTURES: readonly string[] = [
  AppIcons.menu,
  AppIcons.search,
  AppIcons.back,
  AppIcons.folderBig,
  AppIcons.arrowRight,
  AppIcons.play,
  AppIcons.pause,
  AppIcons.skipBack,
  AppIcons.skipForward,
  AppIcons.heartEmpty,
  AppIcons.heartFill,
  // Login, the first screen when nobody is signed in
  AppIcons.email,
  AppIcons.password,
  AppIcons.google,
];
