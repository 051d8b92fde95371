// Every Persian text the app shows or speaks, in one place so one test can read them all.
// U+200C (zero-width non-joiner) is written as \u200c so that each one shows in review:
// Persian joins no letters there (می‌کند، پیش‌فرض، به‌صورت). Plain spaces stay where the
// labels have always had them ("افکت ها", "دستگاه های یافت شده"): other code matches on them.
// Digits are ASCII here; the screens show them in Persian digits.

import { config } from './config';

export const appTexts = {
  title: 'کنترلر RGB',
  guide: 'راهنما',
  back: 'بازگشت',
  exit: 'خروج',
  cancel: 'لغو',
  confirm: 'تأیید',
  save: 'ذخیره',
  settings: 'تنظیمات',
  connectionLost: 'ارتباط با کنترلر قطع شد !',
  flasherLost: 'ارتباط با فلاشر قطع شد !',
} as const;

export const guideTexts = {
  header: 'راهنمای استفاده',
  pdfTooltip: 'دانلود فایل PDF راهنما',
  pdfCaption: 'دانلود فایل راهنما',
  video: 'مشاهده ویدیو آموزشی',
  connectHeading: 'اتصال به کنترلر RGB:',
  afterInstall:
    'پس از نصب، کنترلر به\u200cصورت پیش\u200cفرض فعال شده و تمامی افکت\u200cها را با سه بار تکرار اجرا می\u200cکند.',
  howToConnect:
    'برای اتصال به کنترلر، بلوتوث و مکان\u200cیاب گوشی را روشن کرده و روی گزینه «اسکن» بزنید. پس از شناسایی کنترلر، به آن متصل شوید.',
  customiseHeading: 'شخصی\u200cسازی برنامه\u200cها:',
  afterConnect: 'بعد از اتصال به کنترلر، می\u200cتوانید تنظیمات دلخواه خود را روی آن اعمال کنید. ',
  forExample:
    'به\u200cعنوان نمونه، امکان تغییر سطح نور، تنظیم سرعت اجرای افکت\u200cها، انتخاب رنگ ثابت دلخواه یا حتی ایجاد افکت\u200cهای جدید وجود دارد.',
} as const;

export const scanTexts = {
  locationNeeded: 'برای اسکن بلوتوث باید مکان روشن باشد',
  scanStartError: (error: string) => `خطای شروع اسکن: ${error}`,
  locationOffTitle: '⚠️مکان دستگاه خاموش است',
  locationOffBody: 'برای استفاده از اسکن بلوتوث، لطفاً GPS را روشن کنید.',
  openSettings: 'رفتن به تنظیمات',
  scanning: 'در حال اسکن',
  scan: '  اسکن  ',
  found: 'دستگاه های یافت شده',
  serial: 'سریال :  ',
  login: 'ورود',
  connect: 'وصل شدن',
  /** A tile's button as a screen reader names it: what it does and to which device. */
  connectTo: (name: string) => `وصل شدن به ${name}`,
  loginTo: (name: string) => `ورود به ${name}`,
  /** The mark on the tile of the controller this phone used last. */
  lastUsed: 'آخرین اتصال',
  /** The device screen's code did not arrive (a dropped connection on the web). */
  screenNotLoaded: 'صفحه‌ی دستگاه بارگذاری نشد؛ دوباره امتحان کنید',
} as const;

export const bluetoothOffTexts = {
  turnOnError: 'خطای روشن کردن :',
  on: 'روشن',
  off: 'خاموش',
  title: (word: string) => `بلوتوث گوشی ${word} است `,
  turnOn: ' روشن کن ',
} as const;

export const loginTexts = {
  title: 'ورود',
  prompt: 'رمز کنترلر RGB را وارد کنید',
  field: 'رمز کنترلر',
  reset: 'ریست رمز عبور',
  firstTime:
    'اگر برای اولین بار به کنترلرRGB متصل می\u200cشوید، رمز عبور پیش\u200cفرض «804597» است. پس از ورود، لازم است آن را تغییر دهید.\nاز دفعات بعد، ورود با این گوشی بدون رمز انجام می\u200cشود.',
  switchesOn: 'اگر کنترلرRGB خاموش باشد با ورود، کنترلرRGB روشن خواهد شد.',
  forgotten:
    'اگر رمز عبور کنترلرRGB خود را فراموش کرده\u200cاید، می\u200cتوانید با انجام مراحل «ریست رمز عبور» آن را بازنشانی کنید.',
  wrongPassword: 'رمز وارد شده اشتباه است',
  cell: (n: number, of: number) => `رقم ${n} از ${of}`,
  /** Shown when the controller reports a password byte above 99. */
  unreadablePassword:
    'کنترلر رمزی گزارش می\u200cکند که برنامه نمی\u200cتواند آن را بخواند. برای ورود، رمز را با «ریست رمز عبور» بازنشانی کنید.',
} as const;

export const mainTexts = {
  connecting: 'در حال برقراری ارتباط',
  connectionLost: 'ارتباط با کنترلرRGB قطع شد !',
  connectError: (error: string) => `خطا در اتصال: ${error}`,
  power: 'روشن کردن',
  /** Header titles by tab index. */
  headers: ['ایجاد افکت دلخواه', 'انتخاب افکت', 'انتخاب رنگ'],
  /** Tab labels by tab index. */
  tabs: ['افکت دلخواه', 'افکت ها', 'رنگ ثابت'],
  firstColourStays: 'رنگ اول قابل حذف نیست ',
} as const;

/** The main screen when a link will not come up or has dropped. */
export const recoveryTexts = {
  retry: 'تلاش دوباره',
  reconnecting: 'در حال اتصال دوباره',
  tryOf: (n: number, of: number) => `تلاش ${n} از ${of}`,
  /** Why no status came in time, by what the link showed. */
  reasons: {
    noAnswer:
      'کنترلر پاسخ نداد. شاید دور است، خاموش است یا گوشی دیگری به آن وصل است: این کنترلرها هر بار فقط به یک گوشی وصل می\u200cشوند.',
    noService: 'ارتباط برقرار شد، اما سرویس کنترلر RGB در این دستگاه پیدا نشد.',
    cutFrames:
      'پیام\u200cهای وضعیت کنترلر ناقص می\u200cرسند: این مرورگر نمی\u200cتواند اندازه بسته\u200cهای بلوتوث (MTU) را بزرگ کند. برنامه اندروید این محدودیت را ندارد.',
    noStatus: 'ارتباط برقرار شد، اما کنترلر وضعیت خود را نفرستاد.',
  },
} as const;

export const colourTabTexts = {
  percent: (prefix: string, value: number) => `${prefix}${value} درصد `,
  brightnessPrefix: 'سطح نور :  ',
  speedPrefix: ' سرعت :  ',
  wheel: 'چرخه رنگ',
  brightnessSlider: 'سطح نور رنگ ثابت',
  preset: (n: number) => `رنگ آماده ${n}`,
  slot: (n: number) => `خانه ${n}`,
  /** A cell's name with the colour it holds, as a screen reader reads it. */
  cellColour: (cell: string, colour: string) => `${cell}: ${colour}`,
  /** The wheel's value for a screen reader. */
  wheelValue: (colour: string, hue: number, saturation: number) =>
    `${colour}، فام ${hue} درجه، اشباع ${saturation} درصد`,
  sliderValue: (value: number) => `${value} درصد`,
  customColour: 'ایجاد رنگ دلخواه',
} as const;

export const effectTexts = {
  card: (n: number) => `افکت ${n}`,
  runAllTitle: 'اجرای همه افکت ها',
  runAllName: 'اجرای همه افکت ها پشت سر هم',
  speed: 'سرعت افکت ها',
  brightness: 'سطح نور افکت ها',
  /** The built-in effects, effect number n at index n - 1. */
  names: [
    'محو 3 رنگ',
    'محو 6 رنگ',
    'ترکیب 3 رنگ',
    'ترکیب 6 رنگ',
    'محو 3 رنگ در سفید',
    'محو 3 رنگ در سفید',
    'پرش 3 رنگ',
    'پرش 6 رنگ',
    'فلش قرمز',
    'محو قرمز',
    'فلش سبز',
    'محو سبز',
    'فلش آبی',
    'محو آبی',
    'فلش زرد',
    'محو زرد',
    'فلش فیروزه ای',
    'محو فیروزه ای',
    'فلش ارغوانی',
    'محو ارغوانی',
    'فلش سفید',
    'محو سفید',
  ],
} as const;

/** Names of colours, nearest match, for what a screen reader says of a colour cell. */
export const colourNames = {
  empty: 'خالی',
  red: 'قرمز',
  orange: 'نارنجی',
  yellow: 'زرد',
  lime: 'سبز روشن',
  green: 'سبز',
  darkGreen: 'سبز تیره',
  cyan: 'فیروزه\u200cای',
  skyBlue: 'آبی آسمانی',
  blue: 'آبی',
  navy: 'سرمه\u200cای',
  violet: 'بنفش',
  magenta: 'ارغوانی',
  pink: 'صورتی',
  brown: 'قهوه\u200cای',
  olive: 'زیتونی',
  white: 'سفید',
  grey: 'خاکستری',
  black: 'سیاه',
} as const;

export const customTexts = {
  help: 'برای افزودن یا تغییر رنگ یک\u200cبار روی خانه موردنظر بزنید و برای حذف رنگ، خانه را به\u200cصورت طولانی لمس کنید.',
  cell: (n: number) => `رنگ ${n}`,
  style: 'سبک افکت',
  styles: ['  فلش  ', '  پرش  ', ' ترکیب ', '  محو  '],
  speed: 'سرعت افکت دلخواه',
  brightness: 'سطح نور افکت دلخواه',
} as const;

/** Music mode: a tab beside the three, with its own header title. */
export const musicTexts = {
  tab: 'موسیقی',
  title: 'همگام با موسیقی',
  start: 'شروع',
  stop: 'توقف',
  refused: 'دسترسی به میکروفون داده نشد',
  unavailable: 'میکروفونی در دسترس نیست',
  style: 'سبک',
  /** Pulse, spectrum, calm. */
  styles: ['تپش', 'طیف', 'آرام'],
  sensitivity: 'حساسیت',
  level: 'سطح صدا',
  swatch: 'رنگ ارسال‌شده',
} as const;

export const settingsTexts = {
  saved: 'تنظیمات ذخیره شد',
  power: 'روشن / خاموش کردن کنترلر',
  timer: 'تنظیمات تایمر',
  colourOrder: 'تنظیم ترتیب رنگ',
  changePassword: 'تغییر رمز ورود',
} as const;

export const timerTexts = {
  title: 'تنظیم تایمر خاموش',
  hours: 'ساعت',
  minutes: 'دقیقه',
  switchOff: 'خاموش کردن',
} as const;

export const offTimerTexts = {
  /** "تایمر خاموش: 1:45", the time left as the controller reports it. */
  left: (time: string) => `تایمر خاموش: ${time}`,
  minutes: (n: string) => `${n} دقیقه`,
  hours: (n: string) => `${n} ساعت`,
} as const;

export const sceneTexts = {
  sheetTitle: 'صحنه\u200cها',
  openSheet: 'صحنه\u200cها',
  close: 'بستن',
  saveCurrent: 'ذخیره صحنه فعلی',
  defaultName: (n: string) => `صحنه ${n}`,
  nameLabel: 'نام صحنه',
  save: 'ذخیره',
  cancel: 'لغو',
  rename: 'تغییر نام',
  remove: 'حذف',
  undo: 'بازگردانی',
  none: 'هنوز صحنه\u200cای ذخیره نشده است',
  /** The lights run nothing a scene can hold (an unknown mode or style). */
  cannotSave: 'حالت فعلی چراغ\u200cها را نمی\u200cتوان به\u200cصورت صحنه ذخیره کرد',
  unreadable: 'صحنه\u200cهای ذخیره\u200cشده خوانده نشد',
  notStored: 'صحنه\u200cها ذخیره نشد',
  removed: (name: string) => `«${name}» حذف شد`,
  optionsOf: (name: string) => `گزینه\u200cهای «${name}»`,
  card: (name: string, kind: string) => `${name}، ${kind}`,
  linkLost: 'ارتباط قطع شد و اجرای صحنه نیمه\u200cکاره ماند',
  /** A scene tapped while no live link is there: nothing was sent. */
  notConnected: 'ارتباط با کنترلر برقرار نیست و صحنه اجرا نشد',
  kindColor: 'رنگ ثابت',
  kindEffect: (n: string) => `افکت ${n}`,
  kindRunAll: 'اجرای همه افکت\u200cها',
  kindCustom: (style: string) => `افکت دلخواه، ${style}`,
  styles: ['فلش', 'پرش', 'ترکیب', 'محو'],
  empty: 'نام صحنه نمی\u200cتواند خالی باشد',
  duplicate: 'صحنه\u200cای با همین نام وجود دارد',
  tooLong: (most: string) => `نام صحنه حداکثر ${most} نویسه است`,
  full: (most: string) => `بیش از ${most} صحنه نمی\u200cتوان ذخیره کرد`,
} as const;

export const passwordTexts = {
  title: 'تغییر رمز ورود',
  sixDigits: 'رمز جدید باید یک عدد 6 رقمی باشد',
  notDefault: 'رمز جدید نمی تواند رمز پیش\u200cفرض باشد',
  repeat: 'تکرار رمز جدید را به درستی وارد کنید',
  saved: 'رمز جدید ذخیره شد',
  intro: 'یک رمز عبور جدید انتخاب کنید\n(رمز باید شامل ۶ رقم باشد)',
  newPassword: 'رمز جدید',
  repeatPassword: 'تکرار رمز جدید',
  save: '  ذخیره  ',
} as const;

const WARNING_SIGN = '\u26A0\uFE0F';

export const resetTexts = {
  title: 'ریست کردن رمز',
  /** The box's stage in words: its colour alone tells a colour-blind or blind user nothing. */
  boxWaiting: 'کادر خاکستری: منتظر شروع ریست',
  boxGreen: 'کادر سبز: اکنون تغذیه کنترلر را قطع کنید',
  boxRed: 'کادر قرمز: زمان قطع تغذیه گذشت',
  start: 'شروع ریست',
  resetting: 'در حال ریست',
  instructions: [
    'برای بازنشانی رمز عبور، مراحل زیر را انجام دهید:',
    '1) روی «شروع ریست» بزنید.',
    '2) پس از سبز شدن کادر زیر، تغذیه کنترلر(تابلو) را قطع کنید تا خاموش شود.',
    '3) دوباره تغذیه کنترلر(تابلو) را متصل کنید.',
    '',
    `${WARNING_SIGN} توجه: قطع کردن تغذیه کنترلر(تابلو) باید پیش از قرمز شدن کادر انجام شود.`,
    '',
    `پس از انجام مراحل بالا، می\u200cتوانید با رمز عبور پیش\u200cفرض (${config.factoryPassword}) به کنترلر متصل شوید.`,
  ].join('\n'),
} as const;

/** A new version of the web app is installed and waits for a reload. */
export const updateTexts = {
  ready: 'نسخه جدید آماده است',
  reload: 'بارگذاری دوباره',
} as const;

/** The demo panel beside the phone frame (simulated stack only). */
export const demoTexts = {
  adapter: {
    unknown: 'نامشخص',
    unavailable: 'ناموجود',
    unauthorized: 'بدون اجازه',
    turningOn: 'در حال روشن شدن',
    on: 'روشن',
    turningOff: 'در حال خاموش شدن',
    off: 'خاموش',
  },
  runAll: 'اجرای همه افکت\u200cها',
  staticColour: 'رنگ ثابت',
  effect: (n: number, name: string) => `افکت ${n}: ${name}`,
  unknownEffect: '؟',
  custom: 'افکت دلخواه',
  unknownMode: (mode: string) => `حالت ناشناخته ${mode}`,
  title: 'پنل نمایشی شبیه\u200cساز',
  panel: 'پنل نمایشی',
  close: 'بستن پنل نمایشی',
  strip: 'نوار LED',
  controller: 'کنترلر',
  followConnected: 'خودکار: کنترلر وصل\u200cشده',
  unnamed: 'بی\u200cنام',
  stripOf: (name: string) => `نوار LED کنترلر ${name}`,
  noController: 'بدون کنترلر',
  name: 'نام',
  address: 'آدرس',
  link: 'ارتباط',
  connected: 'وصل',
  notConnected: 'وصل نیست',
  power: 'برق کنترلر',
  hasPower: 'دارد',
  powerCut: 'قطع',
  lights: 'چراغ\u200cها',
  on: 'روشن',
  off: 'خاموش',
  mode: 'حالت',
  colourOrder: 'ترتیب رنگ کنترلر',
  none: 'هیچ کنترلری نیست.',
  commands: 'فرمان\u200cها',
  phoneBluetooth: 'بلوتوث گوشی',
  bluetoothOff: 'بلوتوث گوشی: خاموش شود',
  bluetoothOn: 'بلوتوث گوشی: روشن شود',
  restorePower: 'وصل دوباره برق کنترلر',
  cutPower: 'قطع برق کنترلر',
  dropLink: 'قطع ارتباط بلوتوث',
  addController: 'افزودن کنترلر تازه',
  wiring: 'سیم\u200cکشی نوار LED',
} as const;
