// Every text a user reads, in English and in Hebrew. A text with values names them "{name}" in
// both languages. Add an entry under the screen that shows it; the type refuses an entry without
// its Hebrew, and the catalogue's test one whose placeholders differ between the two.

interface Entry {
  readonly en: string;
  readonly he: string;
}

export const CATALOGUE = {
  // shared controls and dialogs
  ok: { en: 'OK', he: 'אישור' },
  yes: { en: 'Yes', he: 'כן' },
  no: { en: 'No', he: 'לא' },
  cancel: { en: 'Cancel', he: 'ביטול' },
  back: { en: 'Back', he: 'חזרה' },
  tryAgain: { en: 'Try again', he: 'לנסות שוב' },
  reload: { en: 'Reload', he: 'טעינה מחדש' },
  somethingWentWrong: { en: 'Something went wrong', he: 'משהו השתבש' },
  noDataAvailable: { en: 'No Data Available', he: 'אין נתונים' },

  // lists
  youAreOffline: { en: 'You are offline', he: 'אין חיבור לרשת' },
  notOnDevice: {
    en: 'You are offline, and this list is not on this device.',
    he: 'אין חיבור לרשת, והרשימה הזאת לא שמורה במכשיר.',
  },
  loadingMore: { en: 'Loading more…', he: 'טוען עוד…' },
  restNotLoaded: {
    en: 'The rest of this list could not be loaded.',
    he: 'לא ניתן היה לטעון את המשך הרשימה.',
  },

  // Home and its drawer
  menu: { en: 'Menu', he: 'תפריט' },
  search: { en: 'Search', he: 'חיפוש' },
  information: { en: 'Information', he: 'מידע' },
  masterUser: { en: 'Master User', he: 'משתמש ראשי' },
  offlineHome: {
    en: 'You are offline. The lessons kept offline are under "Downloaded" in the menu.',
    he: 'אין חיבור לרשת. השיעורים השמורים במכשיר נמצאים תחת "הורדות" בתפריט.',
  },
  drawerLogin: { en: 'Login/Sign Up', he: 'כניסה/הרשמה' },
  drawerProfile: { en: 'Profile', he: 'פרופיל' },
  drawerFavourites: { en: 'Favorite', he: 'מועדפים' },
  drawerDownloaded: { en: 'Downloaded', he: 'הורדות' },
  drawerNewestShiur: { en: 'Newest Shiur', he: 'השיעורים החדשים' },
  drawerDrafts: { en: 'Draft', he: 'טיוטות' },
  logout: { en: 'Logout', he: 'יציאה' },
  installApp: { en: 'Install app', he: 'התקנת האפליקציה' },
  language: { en: 'Language', he: 'שפה' },
  askLogout: { en: 'Are you sure you want to logout?', he: 'לצאת מהחשבון?' },
  newLessonsOffer: { en: 'Tell me when new lessons arrive', he: 'להודיע לי כשמגיעים שיעורים חדשים' },
  newLessons: { en: 'New lessons', he: 'שיעורים חדשים' },
  notNow: { en: 'Not now', he: 'לא עכשיו' },

  // a folder and its rows
  home: { en: 'Home', he: 'בית' },
  record: { en: 'Record', he: 'הקלטה' },
  uploadAFile: { en: 'Upload a file', he: 'העלאת קובץ' },
  emptyFolder: { en: 'No lessons in this folder yet', he: 'אין עדיין שיעורים בתיקייה הזאת' },
  lessonOrder: { en: 'Lesson order', he: 'סדר השיעורים' },
  newestFirst: { en: 'Newest first', he: 'החדשים קודם' },
  inOrder: { en: 'In order', he: 'לפי הסדר' },
  continueTheSeries: { en: 'Continue the series', he: 'להמשיך בסדרה' },
  badgeNew: { en: 'NEW', he: 'חדש' },
  badgeLatest: { en: 'LATEST', he: 'אחרון' },
  share: { en: 'Share', he: 'שיתוף' },
  download: { en: 'Download', he: 'הורדה' },
  tags: { en: 'Tags', he: 'תגיות' },
  more: { en: 'More', he: 'עוד' },
  close: { en: 'Close', he: 'סגירה' },
  keepOffline: { en: 'Keep offline', he: 'לשמור במכשיר' },
  cancelKeeping: { en: 'Cancel keeping offline', he: 'לבטל את השמירה במכשיר' },
  cancelKeepingAt: { en: 'Cancel keeping offline ({percent} %)', he: 'לבטל את השמירה במכשיר ({percent} %)' },
  removeOffline: { en: 'Remove offline copy', he: 'להסיר את העותק מהמכשיר' },
  keptOffline: { en: 'Kept offline', he: 'שמור במכשיר' },
  playNext: { en: 'Play next', he: 'לנגן הבא' },
  addToQueue: { en: 'Add to queue', he: 'להוסיף לתור' },
  queue: { en: 'Queue', he: 'תור' },
  queuedNext: { en: 'Plays next', he: 'יתנגן הבא' },
  queuedLast: { en: 'Added to the queue', he: 'נוסף לתור' },

  // how far a lesson was heard
  secondsLeft: { en: '{seconds} s left', he: 'נותרו {seconds} שנ׳' },
  minutesLeft: { en: '{minutes} min left', he: 'נותרו {minutes} דק׳' },
  hoursLeft: { en: '{hours} h left', he: 'נותרו {hours} שע׳' },
  hoursMinutesLeft: { en: '{hours} h {minutes} min left', he: 'נותרו {hours} שע׳ {minutes} דק׳' },
  playing: { en: 'Playing', he: 'מתנגן' },
  paused: { en: 'Paused', he: 'מושהה' },
  stateAndLeft: { en: '{state} · {left}', he: '{state} · {left}' },
  stoppedAt: { en: 'Stopped at {time}', he: 'נעצר ב־{time}' },
  heard: { en: 'Heard', he: 'נשמע' },
  heardSoFar: { en: 'Heard so far', he: 'נשמע עד כה' },

  // the player
  forward15: { en: 'Forward 15 seconds', he: '15 שניות קדימה' },
  back15: { en: 'Back 15 seconds', he: '15 שניות אחורה' },
  pause: { en: 'Pause', he: 'השהיה' },
  play: { en: 'Play', he: 'ניגון' },
  playbackSpeed: { en: '{speed} playback speed', he: 'מהירות ניגון {speed}' },
  removeFromFavourites: { en: 'Remove from favourites', he: 'להסיר מהמועדפים' },
  addToFavourites: { en: 'Add to favourites', he: 'להוסיף למועדפים' },
  seek: { en: 'Seek', he: 'מיקום בשיעור' },
  miniPlayer: { en: 'Mini-player', he: 'נגן' },
} as const satisfies Record<string, Entry>;

export type MessageKey = keyof typeof CATALOGUE;
