// The pictures of the app outside its pages (files under public/assets/icons/), which the device
// draws: the lock screen, notifications, the download notification.

/**
 * The picture of the app outside its pages: the lock screen's artwork, notifications and the
 * download notification. The installed app's 192-pixel icon (18 KB): big enough for a phone's
 * 64-point picture at three pixels a point, a sixth of the 512-pixel one's weight.
 */
export const APP_ICON = Object.freeze({
  src: '/assets/icons/app_icon-192.png',
  sizes: '192x192',
  type: 'image/png',
});

/**
 * A notification's badge, the small picture of the status bar: a white shape on clear, since
 * Android draws the badge as a mask in a colour of its own (a coloured picture turns into a blot).
 */
export const NOTIFICATION_BADGE = Object.freeze({
  src: '/assets/icons/notification_badge-96.png',
  sizes: '96x96',
  type: 'image/png',
});
