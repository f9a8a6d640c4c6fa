// Every text a user reads, in English and in Hebrew. A text with values names them "{name}" in
// both languages. Add an entry under the screen that shows it; the typecheck refuses an entry
// without its Hebrew or whose placeholders differ between the two (words.ts), as does its test.

interface Entry {
  /**
   * May hold line breaks, and may start with a space where it continues another text, as " Create
   * Now." does. For the backend's answers it is also what the received text is matched by, so its
   * wording has to stay equal to what the backend sends, down to the punctuation.
   */
  readonly en: string;
  /**
   * Needs the same placeholders as the English, though they may stand elsewhere in the sentence:
   * "{speed} playback speed" has its value first, the Hebrew has it last. If the English contains
   * words, at least one Hebrew letter is required here; units, file formats and names may stay in
   * Latin letters.
   */
  readonly he: string;
}

/**
 * `satisfies` checks each entry's shape without widening the object, and `as const` keeps the
 * texts as literal types. Annotating it as a Record instead would lose the known keys and the
 * literal texts in which a type can compare placeholders. Numbers written into a text are not tied
 * to any constant: "at least 8 characters" or "at most 100 marks" must be edited in both languages
 * when the limit changes, whereas `tagTooLong` takes its limit through {max}. Likewise
 * `cancelKeepingAt` writes its own percent sign, while `uploadingPercent` shows just what it is
 * given.
 */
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
  signingIn: { en: 'Signing in…', he: 'מתחברים…' },
  closeThisWindow: {
    en: 'You can close this window and go back to {app}.',
    he: 'אפשר לסגור את החלון הזה ולחזור אל {app}.',
  },
  startUpFailed: {
    en: 'Davrel Kolvaris could not start: {reason}',
    he: 'לא ניתן היה להפעיל את Davrel Kolvaris: {reason}',
  },
  noDataAvailable: { en: 'No Data Available', he: 'אין נתונים' },

  // lists
  youAreOffline: { en: 'You are offline', he: 'אין חיבור לרשת' },
  notKeptOffline: {
    en: 'Not kept offline: it plays when you are back online',
    he: 'השיעור לא נשמר במכשיר: אפשר לשמוע אותו כשהחיבור לרשת יחזור',
  },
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
  downloaded: { en: 'Downloaded', he: 'הורדות' },
  bookmarks: { en: 'Bookmarks', he: 'סימניות' },
  recentlyPlayed: { en: 'Recently played', he: 'הושמעו לאחרונה' },
  drawerNewestShiur: { en: 'Newest Shiur', he: 'השיעורים החדשים' },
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
  followFolder: { en: 'Follow this folder', he: 'לעקוב אחרי התיקייה' },
  followingFolder: { en: 'Following this folder', he: 'עוקבים אחרי התיקייה' },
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

  // the profile's folders and quiet hours
  followedFolders: { en: 'Followed folders', he: 'תיקיות במעקב' },
  noFollowedFolders: {
    en: 'You follow no folders yet. The bell on a folder follows it.',
    he: 'עדיין אין תיקיות במעקב. הפעמון שבתיקייה עוקב אחריה.',
  },
  unfollow: { en: 'Unfollow', he: 'הפסקת מעקב' },
  unfollowFolder: { en: 'Unfollow {folder}', he: 'הפסקת מעקב אחרי {folder}' },
  quietHours: { en: 'Quiet on Shabbat and holidays', he: 'שקט בשבת ובחגים' },
  quietHoursNote: {
    en: 'New-lesson notifications wait until Shabbat or the holiday ends where you are.',
    he: 'ההודעות על שיעורים חדשים ממתינות עד צאת השבת או החג במקום שלך.',
  },
  quietPlace: { en: 'Where you are', he: 'המקום שלך' },
  quietPlaceUnknown: {
    en: 'This device’s time zone is not near a city on the list: choose the one you are in.',
    he: 'אזור הזמן של המכשיר אינו ליד אף עיר ברשימה: יש לבחור את העיר שבה את/ה נמצא/ת.',
  },
  quietPlaceByDevice: { en: 'By this device’s time zone ({zone})', he: 'לפי אזור הזמן של המכשיר ({zone})' },

  // the studio's submit step
  notifyFollowers: { en: 'Notify the folder’s followers', he: 'להודיע לעוקבים אחרי התיקייה' },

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

  // signing in, registering, a new password, the profile
  email: { en: 'Email', he: 'אימייל' },
  password: { en: 'Password', he: 'סיסמה' },
  confirmPassword: { en: 'Confirm Password', he: 'אימות סיסמה' },
  firstName: { en: 'First Name', he: 'שם פרטי' },
  lastName: { en: 'Last Name', he: 'שם משפחה' },
  forgotPassword: { en: 'Forgot password?', he: 'שכחת סיסמה?' },
  login: { en: 'Login', he: 'כניסה' },
  signInWithGoogle: { en: 'Sign in with Google', he: 'כניסה עם Google' },
  noAccount: { en: "Don't have an account?", he: 'אין לך חשבון?' },
  createNow: { en: ' Create Now.', he: ' ליצירת חשבון.' },
  noAccountWanted: { en: 'Don’t want to create an account?', he: 'לא רוצה ליצור חשבון?' },
  continueHere: { en: ' Continue here', he: ' להמשיך כאן' },
  showPassword: { en: 'Show password', he: 'הצגת הסיסמה' },
  hidePassword: { en: 'Hide password', he: 'הסתרת הסיסמה' },
  createYourAccount: { en: 'Create your account', he: 'יצירת חשבון' },
  register: { en: 'Register', he: 'הרשמה' },
  passwordRule: {
    en: 'Use at least 8 characters with upper and lower case, a digit and a symbol',
    he: 'לפחות 8 תווים, עם אות גדולה ואות קטנה, ספרה וסימן',
  },
  enterEmail: { en: 'Please enter Email ID', he: 'נא להזין כתובת אימייל' },
  enterPassword: { en: 'Please enter password', he: 'נא להזין סיסמה' },
  enterFirstName: { en: 'Please enter first name', he: 'נא להזין שם פרטי' },
  enterLastName: { en: 'Please enter last name', he: 'נא להזין שם משפחה' },
  passwordMismatch: { en: 'Password has not match', he: 'הסיסמאות אינן תואמות' },
  enterConfirmPassword: { en: 'Please enter confirm password', he: 'נא להזין את אימות הסיסמה' },
  enterValidEmail: { en: 'Please enter valid Email', he: 'נא להזין כתובת אימייל תקינה' },
  enterStrongPassword: {
    en: 'Please enter strong Password: it needs {missing}',
    he: 'נא להזין סיסמה חזקה: חסרים בה {missing}',
  },
  partLength: { en: 'at least 8 characters', he: 'לפחות 8 תווים' },
  partUpper: { en: 'an upper-case letter', he: 'אות גדולה' },
  partLower: { en: 'a lower-case letter', he: 'אות קטנה' },
  partDigit: { en: 'a digit', he: 'ספרה' },
  partSymbol: { en: 'a symbol (one of ! @ # $ & * ~)', he: 'סימן (אחד מ־! @ # $ & * ~)' },
  enterOtp: { en: 'Please enter otp', he: 'נא להזין את הקוד' },
  enterValidOtp: { en: 'Please enter valid otp', he: 'נא להזין קוד תקין' },
  resetIntro: {
    en: 'Enter your email to\nreset account password',
    he: 'יש להזין את האימייל\nלאיפוס סיסמת החשבון',
  },
  sendOtp: { en: 'Send OTP', he: 'שליחת קוד' },
  timeBeforeNewCode: { en: 'Time before a new code', he: 'הזמן עד לקוד חדש' },
  resendOtp: { en: 'Resend Otp', he: 'שליחת קוד שוב' },
  verify: { en: 'Verify', he: 'אימות' },
  useAnotherEmail: { en: 'Use another email', he: 'אימייל אחר' },
  enterRegistrationCode: {
    en: 'Enter the code mailed to\n{email}',
    he: 'יש להזין את הקוד שנשלח אל\n{email}',
  },
  verificationCode: { en: 'Verification code', he: 'קוד אימות' },
  createNewPassword: { en: 'Create New Password', he: 'יצירת סיסמה חדשה' },
  newPasswordIntro: {
    en: 'Enter and confirm your new password below.\n Ensure your new password is strong, secure, and different from your previous passwords.',
    he: 'יש להזין ולאמת את הסיסמה החדשה.\n הקפידו שהסיסמה החדשה חזקה, בטוחה ושונה מהסיסמאות הקודמות.',
  },
  changePassword: { en: 'Change password', he: 'שינוי סיסמה' },
  backToLogin: { en: 'Back to login', he: 'חזרה לכניסה' },
  profile: { en: 'Profile', he: 'פרופיל' },
  update: { en: 'Update', he: 'עדכון' },
  deleteAccount: { en: 'Delete Account', he: 'מחיקת החשבון' },
  detailUpdated: { en: 'Detail updated successfully', he: 'הפרטים עודכנו' },
  askDeleteAccount: { en: 'Are you sure you want to delete your account?', he: 'למחוק את החשבון?' },

  // About
  aboutUs: { en: 'About us', he: 'אודותינו' },
  privacyPolicy: { en: 'Privacy Policy', he: 'מדיניות הפרטיות' },
  termsOfUse: { en: 'Terms Of Use', he: 'תנאי השימוש' },
  about: { en: 'About', he: 'אודות' },
  aboutParagraph1: {
    en: 'Davrel Kolvaris gathers recorded shiurim, lessons of Torah given by our teachers, into one library that you can carry in your pocket. The lessons are arranged in folders by subject: Gemara and Halacha, the weekly Parsha, Tehillim and Mussar, and each folder opens onto its series, newest lesson first, so that a listener can follow a course from its first session or pick up the latest one on the day it is given.',
    he: 'Davrel Kolvaris אוסף שיעורי תורה מוקלטים, שיעורים שמסרו רבותינו, לספרייה אחת שאפשר לשאת בכיס. השיעורים מסודרים בתיקיות לפי נושא: גמרא והלכה, פרשת השבוע, תהילים ומוסר, וכל תיקייה נפתחת אל הסדרות שבה, השיעור החדש ראשון, כך שהמאזין יכול ללכת אחרי סדרה משיעורה הראשון או לשמוע את האחרון ביום שנמסר.',
  },
  aboutParagraph2: {
    en: 'Learning Torah is not kept for the study hall alone. The verse asks us to speak words of Torah when we sit in our homes and when we walk on the way, when we lie down and when we rise up. A lesson can fill the drive to work, the walk to shul or the quiet hour before sleep; the player keeps your place in every lesson, so a shiur interrupted by the day is waiting where you left it when you return.',
    he: 'לימוד התורה אינו שמור לבית המדרש בלבד. הפסוק מצווה אותנו לדבר בדברי תורה בשבתנו בביתנו ובלכתנו בדרך, בשכבנו ובקומנו. שיעור יכול למלא את הנסיעה לעבודה, את ההליכה לבית הכנסת או את השעה השקטה שלפני השינה; הנגן שומר את המקום בכל שיעור, כך ששיעור שהיום קטע ממתין במקום שבו עצרתם כשתשובו אליו.',
  },
  aboutParagraph3: {
    en: 'Every lesson here was recorded by the teachers of the community for those who could not be in the room, and for those who want to hear it again. Review is the way of learning: what is heard twice is understood, and what is understood is remembered. Mark the lessons you return to as favourites, find them again by their tags, and share a lesson with a friend, who will hear it with a single tap.',
    he: 'כל שיעור כאן הוקלט בידי מלמדי הקהילה בשביל מי שלא יכול היה להיות בחדר, ובשביל מי שרוצה לשמוע אותו שוב. החזרה היא דרכו של הלימוד: מה שנשמע פעמיים מובן, ומה שמובן נזכר. סמנו את השיעורים שאליהם אתם חוזרים כמועדפים, מצאו אותם שוב לפי התגיות שלהם, ושתפו שיעור עם חבר, שישמע אותו בנגיעה אחת.',
  },
  aboutParagraph4: {
    en: 'The library grows week by week, and the app tells you when a new lesson arrives. May the learning gathered here bring merit to all who teach and all who listen, and may it add to the understanding, the love and the joy of Torah in every home it reaches.',
    he: 'הספרייה גדלה משבוע לשבוע, והאפליקציה מודיעה כשמגיע שיעור חדש. יהי רצון שהלימוד הנאסף כאן יזכה את כל המלמדים ואת כל המאזינים, ויוסיף הבנה, אהבה ושמחה של תורה בכל בית שאליו הוא מגיע.',
  },

  // favourites, search, the lessons kept offline
  favourites: { en: 'Favorite', he: 'מועדפים' },
  signInToSearch: {
    en: 'Sign in to find lessons by their tags too',
    he: 'כניסה לחשבון מאפשרת למצוא שיעורים גם לפי התגיות',
  },
  searchLessons: { en: 'Search lessons', he: 'חיפוש שיעורים' },
  searchingLibrary: { en: 'Searching the whole library…', he: 'מחפש בכל הספרייה…' },
  libraryNotSearched: {
    en: 'Only the folders opened so far were searched: the library could not be read.',
    he: 'החיפוש היה רק בתיקיות שנפתחו עד כה: לא ניתן היה לקרוא את הספרייה.',
  },
  clear: { en: 'Clear', he: 'ניקוי' },
  noDownloaded: {
    en: 'No lessons are kept offline yet. "Keep offline" on a lesson keeps it here.',
    he: 'עדיין אין שיעורים שמורים במכשיר. "לשמור במכשיר" בשיעור שומר אותו כאן.',
  },
  deleteAll: { en: 'Delete all', he: 'מחיקת הכול' },
  askDeleteAll: {
    en: 'Delete every downloaded lesson from this device?',
    he: 'למחוק מהמכשיר את כל השיעורים שהורדו?',
  },
  oneLesson: { en: '1 lesson', he: 'שיעור אחד' },
  lessonsCount: { en: '{count} lessons', he: '{count} שיעורים' },
  lessonsAndSize: { en: '{lessons}, {size}', he: '{lessons}, {size}' },
  storageUsed: {
    en: 'Storage used {used} of {quota} the browser allows',
    he: 'נוצלו {used} מתוך {quota} שהדפדפן מתיר',
  },
  delete: { en: 'Delete', he: 'מחיקה' },

  // the studio and the drafts
  drafts: { en: 'Draft', he: 'טיוטות' },
  askDeleteDraft: { en: 'Are you sure you want to delete this draft?', he: 'למחוק את הטיוטה?' },
  deleteDraft: { en: 'Delete draft', he: 'מחיקת הטיוטה' },
  submit: { en: 'Submit', he: 'שליחה' },
  microphoneHelp: {
    en: 'The microphone is blocked for this site. To record, open the site settings (the icon beside the address), allow the microphone, then press Start again.',
    he: 'המיקרופון חסום באתר הזה. כדי להקליט יש לפתוח את הגדרות האתר (הסמל שליד הכתובת), לאפשר את המיקרופון וללחוץ שוב על "התחלה".',
  },
  stopListening: { en: 'Stop listening', he: 'הפסקת ההאזנה' },
  listen: { en: 'Listen', he: 'האזנה' },
  start: { en: 'Start', he: 'התחלה' },
  stop: { en: 'Stop', he: 'עצירה' },
  resume: { en: 'Resume', he: 'המשך' },
  trimAudio: { en: 'Trim Audio', he: 'חיתוך ההקלטה' },
  hold: { en: 'Hold', he: 'השהיה זמנית' },
  goOn: { en: 'Go on', he: 'להמשיך' },
  pausePreview: { en: 'Pause preview', he: 'השהיית התצוגה המקדימה' },
  playPreview: { en: 'Play preview', he: 'ניגון תצוגה מקדימה' },
  save: { en: 'Save', he: 'שמירה' },
  trimStart: { en: 'Start of the trim', he: 'תחילת החיתוך' },
  trimEnd: { en: 'End of the trim', he: 'סוף החיתוך' },
  nameTheRecording: { en: 'Name the recording', he: 'שם להקלטה' },
  filename: { en: 'Filename', he: 'שם הקובץ' },
  upload: { en: 'Upload', he: 'העלאה' },
  saveToDraft: { en: 'Save to draft', he: 'שמירה כטיוטה' },
  uploadingPercent: { en: 'Uploading {percent}', he: 'מעלה {percent}' },
  convertingPercent: { en: 'Converting {percent}', he: 'ממיר {percent}' },
  readingTheFile: { en: 'Reading the file', he: 'קורא את הקובץ' },
  draftSaved: { en: 'Your recording successfully added to draft page', he: 'ההקלטה נוספה לטיוטות' },
  enterFilename: { en: 'Please enter filename', he: 'נא להזין שם קובץ' },
  nameTaken: {
    en: 'A recording with this name is already on this device. Please choose another name',
    he: 'במכשיר כבר יש הקלטה בשם הזה. נא לבחור שם אחר',
  },
  nameRefused: {
    en: 'This name cannot be used for a file. Please choose another name',
    he: 'אי אפשר לתת לקובץ את השם הזה. נא לבחור שם אחר',
  },
  keptInDrafts: { en: 'Your recording was kept in Drafts', he: 'ההקלטה נשמרה בטיוטות' },
  recovered: {
    en: 'A recording that was not saved has been kept in Drafts',
    he: 'הקלטה שלא נשמרה נשמרה בטיוטות',
  },
  trimNotApplied: {
    en: 'Trim could not be applied; the take is unchanged',
    he: 'לא ניתן היה לחתוך; ההקלטה לא השתנתה',
  },
  importFailed: {
    en: 'This file could not be read as audio. Please choose an MP3, M4A, WAV or OGG file',
    he: 'לא ניתן היה לקרוא את הקובץ כשמע. נא לבחור קובץ MP3,‏ M4A,‏ WAV או OGG',
  },
  segmentKept: {
    en: 'The last part could not be added to the recording; it has been kept in Drafts',
    he: 'לא ניתן היה לצרף את החלק האחרון להקלטה; הוא נשמר בטיוטות',
  },

  // tags
  addTags: { en: 'Add Tags', he: 'הוספת תגיות' },
  addTag: { en: 'Add tag', he: 'הוספת תגית' },
  addTagButton: { en: 'Add Tag', he: 'הוספת תגית' },
  editTag: { en: 'Edit Tag', he: 'עריכת תגיות' },
  enterTag: { en: 'Enter Tag', he: 'הזנת תגית' },
  removeNamed: { en: 'Remove {name}', he: 'הסרת {name}' },
  tagTooLong: { en: 'A tag can have at most {max} characters', he: 'תגית יכולה להכיל עד {max} תווים' },
  uploadedSuccessfully: { en: 'Uploaded Successfully', he: 'ההעלאה הושלמה' },

  // the queue and the sleep timer
  emptyQueue: {
    en: 'Nothing is queued. “Play next” and “Add to queue” on a lesson put it here.',
    he: 'התור ריק. "לנגן הבא" ו"להוסיף לתור" בשיעור מכניסים אותו לכאן.',
  },
  moveUp: { en: 'Move up', he: 'הזזה למעלה' },
  moveDown: { en: 'Move down', he: 'הזזה למטה' },
  removeFromQueue: { en: 'Remove from queue', he: 'הסרה מהתור' },
  sleepTimer: { en: 'Sleep timer', he: 'טיימר שינה' },
  sleepTimerAtEnd: { en: 'Sleep timer, at the end of the lesson', he: 'טיימר שינה, בסוף השיעור' },
  sleepTimerLeft: { en: 'Sleep timer, {left} left', he: 'טיימר שינה, נותרו {left}' },
  sleepEnd: { en: 'End', he: 'סוף' },
  sleepMinutes: { en: '{minutes} min', he: '{minutes} דק׳' },
  endOfLesson: { en: 'End of lesson', he: 'בסוף השיעור' },
  turnOff: { en: 'Turn off', he: 'כיבוי' },
  continueWithNext: { en: 'Continue with the next lesson', he: 'להמשיך לשיעור הבא' },

  // marks in lessons and the recently played list
  markThisMoment: { en: 'Mark this moment', he: 'לסמן את הרגע הזה' },
  markThisMomentAt: { en: 'Mark this moment at {time}', he: 'לסמן את הרגע הזה ב־{time}' },
  markedAt: { en: 'Marked at {time}', he: 'סומן ב־{time}' },
  noteAt: { en: 'Note at {time}', he: 'הערה ב־{time}' },
  noteOptional: { en: 'Note (optional)', he: 'הערה (לא חובה)' },
  marksInLesson: { en: 'Marks in this lesson', he: 'סימניות בשיעור הזה' },
  playFrom: { en: 'Play from {time}', he: 'לנגן מ־{time}' },
  playFromNote: { en: 'Play from {time}: {note}', he: 'לנגן מ־{time}: {note}' },
  editNote: { en: 'Edit note', he: 'עריכת ההערה' },
  deleteMark: { en: 'Delete mark', he: 'מחיקת הסימנייה' },
  markDeleted: { en: 'Mark deleted', he: 'הסימנייה נמחקה' },
  markNoNetwork: {
    en: 'Could not change the mark: no network',
    he: 'לא ניתן היה לשנות את הסימנייה: אין חיבור לרשת',
  },
  noBookmarks: {
    en: 'No marks yet. “Mark this moment” in the player keeps a place in a lesson here.',
    he: 'אין סימניות עדיין. "לסמן את הרגע הזה" בנגן שומר כאן מקום בשיעור.',
  },
  nothingPlayed: {
    en: 'Nothing has been played yet. The lessons you listen to are listed here.',
    he: 'עוד לא הושמע דבר. השיעורים שמאזינים להם מופיעים כאן.',
  },

  // Home's Today
  today: { en: 'Today', he: 'היום' },
  readingSchedule: { en: 'Reading schedule', he: 'לוח הלימוד' },
  israel: { en: 'Israel', he: 'ארץ ישראל' },
  diaspora: { en: 'Diaspora', he: 'חוץ לארץ' },
  dafYomi: { en: 'Daf Yomi', he: 'דף יומי' },
  parsha: { en: 'Parsha', he: 'פרשה' },
  holiday: { en: 'Holiday', he: 'חג' },
  torahReading: { en: 'Reading: {reading}', he: 'קריאה: {reading}' },

  // notes, toasts and the busy indicator
  newVersionReady: { en: 'A new version is ready', he: 'גרסה חדשה מוכנה' },
  signInToKeepPlace: { en: 'Sign in to keep your place', he: 'כניסה לחשבון שומרת את המקום' },
  signIn: { en: 'Sign in', he: 'כניסה' },
  loading: { en: 'Loading', he: 'טוען' },
  downloadStarted: {
    en: 'File started downloading in Corvi Kolvaris folder',
    he: 'הקובץ מתחיל לרדת לתיקייה Corvi Kolvaris',
  },
  downloadFailed: { en: 'Download failed', he: 'ההורדה נכשלה' },
  downloadNotificationComplete: { en: 'Download complete', he: 'ההורדה הושלמה' },
  downloadComplete: {
    en: 'File download successfully in Davrel Kolvaris folder',
    he: 'הקובץ ירד לתיקייה Davrel Kolvaris',
  },
  pleaseWait: { en: 'Please wait', he: 'רגע בבקשה' },
  linkCopied: { en: 'Link copied to the clipboard', he: 'הקישור הועתק' },
  installIos: {
    en: 'To install Davrel Kolvaris, tap the Share button, then "Add to Home Screen".',
    he: 'כדי להתקין את Davrel Kolvaris יש להקיש על כפתור השיתוף ואז על "הוספה למסך הבית".',
  },
  installAndroid: {
    en: 'To install Davrel Kolvaris, open the browser menu (⋮) and tap "Install".',
    he: 'כדי להתקין את Davrel Kolvaris יש לפתוח את תפריט הדפדפן (⋮) ולהקיש על "התקנה".',
  },
  installOther: {
    en: 'To install Davrel Kolvaris, open your browser\'s menu and choose "Install app" or "Add to Home screen".',
    he: 'כדי להתקין את Davrel Kolvaris יש לפתוח את תפריט הדפדפן ולבחור "התקנת אפליקציה" או "הוספה למסך הבית".',
  },

  // the backend's answers the app shows, by their English text
  invalidEmailOrPassword: { en: 'Invalid email or password', he: 'האימייל או הסיסמה שגויים' },
  emailAlreadyRegistered: { en: 'Email already registered', he: 'כתובת האימייל כבר רשומה' },
  codeOnItsWay: {
    en: 'If an account exists for this address, a code is on its way',
    he: 'אם קיים חשבון לכתובת הזאת, קוד נשלח אליה',
  },
  registrationCodeOnItsWay: {
    en: 'A code is on its way to this address, enter it to finish creating your account',
    he: 'קוד נשלח לכתובת הזאת, יש להזין אותו כדי לסיים את יצירת החשבון',
  },
  registrationCodeWrong: {
    en: 'This code is wrong or has expired, please check it or ask for a new one',
    he: 'הקוד שגוי או שפג תוקפו, נא לבדוק אותו או לבקש קוד חדש',
  },
  registrationAddressTaken: {
    en: 'This email has an account already, please log in',
    he: 'לכתובת הזאת כבר יש חשבון, נא להיכנס',
  },
  otpInvalidOrExpired: {
    en: 'Invalid or expired OTP, please request a new one',
    he: 'הקוד שגוי או שפג תוקפו, נא לבקש קוד חדש',
  },
  otpExpired: { en: 'The OTP has expired, please request a new one', he: 'תוקף הקוד פג, נא לבקש קוד חדש' },
  otpTooManyWrong: {
    en: 'Too many wrong attempts, please request a new OTP',
    he: 'יותר מדי ניסיונות שגויים, נא לבקש קוד חדש',
  },
  otpIncorrect: { en: 'Incorrect OTP', he: 'הקוד שגוי' },
  otpVerifyFirst: {
    en: 'Please verify the OTP sent to your email first',
    he: 'נא לאמת קודם את הקוד שנשלח לאימייל',
  },
  otpTooMany: {
    en: 'Too many OTPs were sent to this email, please try again in 1 hour',
    he: 'נשלחו יותר מדי קודים לכתובת הזאת, נא לנסות שוב בעוד שעה',
  },
  resetExpired: {
    en: 'This password reset has expired or was already used, please request a new OTP',
    he: 'תוקף איפוס הסיסמה פג או שכבר נעשה בו שימוש, נא לבקש קוד חדש',
  },
  tokenInvalid: {
    en: 'Invalid or expired token, please log in again',
    he: 'פג תוקף הכניסה, נא להיכנס שוב',
  },
  tokenMissing: { en: 'Authorization token is missing', he: 'נדרשת כניסה לחשבון' },
  mailNotSent: {
    en: 'The email could not be sent, please try again later',
    he: 'לא ניתן היה לשלוח את האימייל, נא לנסות שוב מאוחר יותר',
  },
  tooManyRequests: {
    en: 'Too many requests, please try again later',
    he: 'יותר מדי בקשות, נא לנסות שוב מאוחר יותר',
  },
  serviceUnavailable: {
    en: 'The service is unavailable for a moment, please try again',
    he: 'השירות אינו זמין כרגע, נא לנסות שוב',
  },
  serverWentWrong: { en: 'Something went wrong on the server', he: 'משהו השתבש בשרת' },
  googleNotChecked: {
    en: 'Google sign-in could not be checked, please try again later',
    he: 'לא ניתן היה לאמת את הכניסה עם Google, נא לנסות שוב מאוחר יותר',
  },
  googleLinkedElsewhere: {
    en: 'This email is already linked to another Google account',
    he: 'האימייל הזה כבר מקושר לחשבון Google אחר',
  },
  googleNotVerified: {
    en: 'The Google account email is not verified',
    he: 'האימייל של חשבון Google לא אומת',
  },
  tagTooLongBackend: {
    en: 'Each tag must be at most 100 characters',
    he: 'כל תגית יכולה להכיל עד 100 תווים',
  },
  favouritesLimit: {
    en: 'You can keep at most 3 favourites, please remove one first',
    he: 'אפשר לשמור עד 3 מועדפים, נא להסיר אחד קודם',
  },
  bookmarksLimit: {
    en: 'You can keep at most 1000 marks, please remove one first',
    he: 'אפשר לשמור עד 1000 סימניות, נא להסיר אחת קודם',
  },
  lessonBookmarksLimit: {
    en: 'A lesson can hold at most 100 marks, please remove one first',
    he: 'בשיעור אחד אפשר לשמור עד 100 סימניות, נא להסיר אחת קודם',
  },
  passwordChanged: { en: 'Password changed successfully', he: 'הסיסמה שונתה' },
  profileUpdated: { en: 'Profile updated successfully', he: 'הפרופיל עודכן' },
  registeredSuccessfully: { en: 'Registered successfully', he: 'ההרשמה הושלמה' },
  otpVerified: { en: 'OTP verified successfully', he: 'הקוד אומת' },

  // the studio's sound: noise suppression, the recording's clock and level, even loudness
  lessNoise: { en: 'Less noise', he: 'פחות רעש' },
  suppressorUnavailable: {
    en: 'Noise suppression could not start; recording goes on without it',
    he: 'סינון הרעש לא הופעל; ההקלטה ממשיכה בלעדיו',
  },
  suppressorStopped: {
    en: 'Noise suppression stopped; recording goes on without it',
    he: 'סינון הרעש נעצר; ההקלטה ממשיכה בלעדיו',
  },
  recordedTime: { en: 'Recorded time', he: 'זמן ההקלטה' },
  inputLevel: { en: 'Input level', he: 'עוצמת הקלט' },
  evenOutVolume: { en: 'Even out the volume', he: 'השוואת עוצמת הקול' },
  measuringVolume: { en: 'Measuring the volume…', he: 'מודד את עוצמת הקול…' },
  loudnessFigures: { en: '{loudness} LUFS, peaks {peak} dBTP', he: '{loudness} LUFS, שיא {peak} dBTP' },
  volumeBefore: { en: 'Before: {figures}', he: 'לפני: {figures}' },
  volumeAfter: { en: 'After: {figures}', he: 'אחרי: {figures}' },
  eveningOut: { en: 'Evening out {percent}', he: 'משווה עוצמה {percent}' },
  evenFailed: {
    en: 'The volume could not be evened out; your recording was kept in Drafts',
    he: 'לא ניתן היה להשוות את עוצמת הקול; ההקלטה נשמרה בטיוטות',
  },
  takingOutNoise: { en: 'Taking out noise {percent}', he: 'מסיר רעשים {percent}' },
  cleanFailed: {
    en: 'The noise could not be taken out; your recording was kept in Drafts, to upload as it is',
    he: 'לא ניתן היה להסיר את הרעש; ההקלטה נשמרה בטיוטות, ואפשר להעלות אותה כמו שהיא',
  },
} as const satisfies Record<string, Entry>;

/**
 * The union of the catalogue's keys, such as "ok" or "yes", derived so that it follows the object
 * by itself: adding an entry extends it, and removing or renaming one makes the typecheck point at
 * code that still uses the old key. Keys that come from plain strings at run time are not covered
 * by this check.
 */
export type MessageKey = keyof typeof CATALOGUE;
