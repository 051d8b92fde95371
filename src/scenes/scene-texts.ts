// The Persian texts of the scenes. U+200C (zero-width
// non-joiner) is written as \u200c so each one shows in review. Digits are ASCII here and
// turned Persian by the helpers below.
import { toPersianDigits } from '../utils/persian-digits';
import { MAX_SCENES } from './scene-format';
import type { ListProblem } from './scene-list';
import { MAX_NAME_LENGTH } from './scene-names';

export const sceneTexts = {
  sheetTitle: 'صحنه\u200cها',
  openSheet: 'صحنه\u200cها',
  close: 'بستن',
  saveCurrent: 'ذخیره صحنه فعلی',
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
  linkLost: 'ارتباط قطع شد و اجرای صحنه نیمه\u200cکاره ماند',
  kindColor: 'رنگ ثابت',
  kindEffect: (n: number) => toPersianDigits(`افکت ${n}`),
  kindRunAll: 'اجرای همه افکت\u200cها',
  kindCustom: (style: string) => `افکت دلخواه، ${style}`,
  styles: ['فلش', 'پرش', 'ترکیب', 'محو'] as const,
} as const;

const problems: Record<ListProblem, string> = {
  empty: 'نام صحنه نمی\u200cتواند خالی باشد',
  duplicate: 'صحنه\u200cای با همین نام وجود دارد',
  tooLong: toPersianDigits(`نام صحنه حداکثر ${MAX_NAME_LENGTH} نویسه است`),
  full: toPersianDigits(`بیش از ${MAX_SCENES} صحنه نمی\u200cتوان ذخیره کرد`),
};

export const problemText = (problem: ListProblem): string => problems[problem];
