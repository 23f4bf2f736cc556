// Every text the user sees, in Hebrew. Grouped by screen; add new texts to their screen's group.

export const common = {
  ok: 'אישור',
  yes: 'כן',
  no: 'לא',
  close: 'סגור',
  loading: 'טוען...',
  pullToRefresh: 'משכו לרענון',
  releaseToRefresh: 'שחררו לרענון',
};

/** The installed app's names and the pages' titles (the manifest and the pages repeat them). */
export const appTexts = {
  name: 'לוח מדדים עסקי',
  shortName: 'מדדים',
  description: 'מדדים עסקיים מתעדכנים של החברה',
  signInTitle: 'כניסה · לוח מדדים עסקי',
  dashboardTitle: 'לוח מדדים עסקי',
};

export const signInTexts = {
  customerCodeLabel: 'קוד לקוח',
  userNameLabel: 'שם משתמש',
  verificationLabel: 'קוד אימות',
  signInButton: 'כניסה',
  pageTitle: 'כניסה · לוח מדדים עסקי',
  rememberedAs: 'הכניסה תתבצע בשם ',
  showVerification: 'הצגת קוד האימות',
  hideVerification: 'הסתרת קוד האימות',
  resetButtonTitle: 'איפוס פרטים',
  resetQuestion: 'למחוק את פרטי הכניסה השמורים?',
  waitMessage: 'מתחבר...',
  missingUserName: 'נא להזין שם משתמש',
  missingCustomerCode: 'נא להזין קוד לקוח',
  missingVerification: 'נא להזין קוד אימות',
  noServer: 'לא נמצא שרת עבור קוד הלקוח',
  connectionFailure: 'אין חיבור לשרת. נא לנסות שוב מאוחר יותר',
  noRecord: 'המשתמש אינו מוכר',
  inactiveAccount: 'המשתמש אינו פעיל',
  verificationMismatch: 'קוד האימות שגוי',
  deviceRegistered: 'המכשיר נרשם בהצלחה',
  otherDevice: 'המשתמש רשום במכשיר אחר',
  registrationFailed: 'רישום המכשיר נכשל. נא לנסות שוב',
  noDeviceId: 'לא ניתן לזהות את המכשיר',
  badReply: 'תשובת השרת אינה תקינה',
  tooManyAttempts: 'יותר מדי ניסיונות כניסה. נא לנסות שוב בעוד מספר דקות',
  unexpectedFailure: 'הכניסה נכשלה. נא לנסות שוב',
  serverBusy: 'השרת עמוס כרגע. נא לנסות שוב בעוד רגע',
  savedSignInExpired: 'תוקף הכניסה השמורה פג. נא להזין את קוד האימות',
};

export const dashboardTexts = {
  definitionFailure: 'טעינת הגדרות הלוח נכשלה',
  definitionInvalid: 'הגדרות הלוח אינן תקינות',
  noViews: 'לא הוגדרו מדדים להצגה',
  sessionEnded: 'תוקף הכניסה פג. נא להיכנס מחדש',
  startMessage: 'טוען נתונים...',
  signOutTitle: 'יציאה',
  signOutQuestion: 'לצאת מהמערכת?',
  filterTitle: 'סינון',
  filterButtonTitle: 'סינון',
  applyButton: 'אישור',
  schemaLabel: 'מבנה',
  modeLabel: 'תקופה',
  /** The filter panel's setting that lets the tiles change faces by themselves, or stops them. */
  flipSetting: 'החלפת צדי האריחים אוטומטית',
  fromLabel: 'מתאריך',
  toLabel: 'עד תאריך',
  modeRange: 'טווח חופשי',
  modeDay: 'יום מול יום קודם',
  modeWeek: 'יום מול שבוע קודם',
  modeMonth: 'מתחילת החודש',
  helpTitle: 'מידע',
  helpEmpty: 'בחרו סמל מידע של אריח כדי לראות הסבר',
  noValue: 'אין נתון',
  offlineMark: 'אין חיבור לרשת',
  asOfPrefix: 'עודכן ב-',
  notUpdated: 'לא עודכן',
  retry: 'נסו שוב',
  /** A view whose id another element of the page already has: its tile shows only this. */
  viewIdTaken: (id: string) =>
    `המזהה "${id}" תפוס בדף, ולכן מדד זה אינו מוצג. יש לתת לו מזהה אחר בהגדרות הלוח`,
  /** The drill-down's code could not be fetched (offline before it was ever loaded); browsers keep a
   * failed module load until the page is loaded again. */
  drilldownUnavailable: 'אין חיבור לשרת, ולכן לא ניתן לפתוח את הפירוט. נא לטעון את הדף מחדש כשהחיבור יחזור',
  captionYesterday: 'אתמול',
  captionWeekAgo: 'לפני שבוע',
  bandLow: 'מגמה: ירידה חדה',
  bandMiddle: 'מגמה: ירידה קלה',
  bandHigh: 'מגמה: עלייה',
  bandNeutral: 'מגמה: יציבה',
  /** The bands of a view where lower figures are better: the change is told the other way. */
  bandLowLowerBetter: 'מגמה: עלייה חדה',
  bandMiddleLowerBetter: 'מגמה: עלייה קלה',
  bandHighLowerBetter: 'מגמה: ירידה',
  pageTitle: 'לוח מדדים עסקי',
  trendUp: 'עלייה',
  trendDown: 'ירידה',
  trendLevel: 'ללא שינוי',
  /** The trend line read aloud: "עלייה ב-7 הימים האחרונים, מ-40,000 ל-52,000". */
  trendSentence: (direction: string, days: number, from: string, to: string) =>
    `${direction} ב-${days} הימים האחרונים, מ-${from} ל-${to}`,
  trendTooShort: 'אין די נתונים למגמה',
  /** The target beside the figure: "יעד: 1,200,000 ₪". */
  target: (figure: string) => `יעד: ${figure}`,
  /** The share of the target the figure reached. */
  targetReached: (percent: string) => `הושג ${percent}`,
  /** Beside the target, when the view takes the band from it rather than from the comparison. */
  bandFromTarget: 'צבע לפי היעד',
  targetBandLow: 'רחוק מהיעד',
  targetBandMiddle: 'קרוב ליעד',
  targetBandHigh: 'מעל היעד',
  targetBandNeutral: 'ביעד',
  /** In the shared picture, beside the time of its figures. */
  pictureAsOf: (time: string) => `נכון ל-${time}`,
};

export const drilldownTexts = {
  backTitle: 'חזרה',
  searchPlaceholder: 'חיפוש',
  searchClear: 'ניקוי החיפוש',
  /** The card's button that opens and closes the search bar. */
  searchButton: 'חיפוש',
  loadingMessage: 'טוען...',
  loadFailed: 'טעינת הנתונים נכשלה',
  /** A reply cut at the server's limit: the rows shown are only its first ones (`rows` with its commas). */
  rowsCut: (rows: string) => `מוצגות ${rows} השורות הראשונות`,
  /** The content could not be had while the device is offline. */
  needsNetwork: 'אין חיבור לרשת: הפירוט דורש חיבור. נסו שוב כשהחיבור יחזור',
  /** A pod of a kind that this version cannot show. */
  unknownKind: 'אין תוכן להצגה עבור סוג זה',
  categoryAxisTitle: 'קטגוריה',
  valueAxisTitle: 'ערך',
  rotateTitle: 'סיבוב',
  rotateMessage: 'הסיבוב הסתיים בזווית ',
  valuesTitle: 'מידע',
  bothSeparator: ' : ',
  mailToLabel: 'אל',
  mailFromLabel: 'מאת',
  mailTextLabel: 'הודעה',
  mailSent: 'הדואר נשלח בהצלחה',
  mailFailed: 'שליחת הדואר נכשלה',
  /** Beside an address field that holds no address, before anything is sent. */
  mailAddressMissing: 'נא לכתוב כתובת דואר',
  mailAddressInvalid: 'זו אינה כתובת דואר תקינה. לדוגמה: name@example.com',
  noMessages: 'אין הודעות',
  kindDonut: 'עוגה',
  kindGrid: 'טבלה',
  kindBar: 'עמודות',
  gridName: 'שם',
  gridValue: 'ערך',
  noResults: 'אין תוצאות',
  chartDonut: 'תרשים עוגה',
  chartBar: 'תרשים עמודות',
  chartLine: 'תרשים קו',
  chartValues: 'ערכים',
  chartLargest: 'הגבוהים',
  csvExport: 'שמירה כקובץ CSV',
  csvFileName: 'טבלה',
  /** The detail card's button that shares the chart as a picture. */
  shareChart: 'שיתוף',
  /** The pods panel's button that shares the tile as a picture. */
  shareTile: 'שיתוף',
  shareFailed: 'לא ניתן היה ליצור את התמונה לשיתוף',
};
