import type { LocaleConfig } from 'react-native-calendars';

/** The calendar's month title, such as "2026年12月". */
export const CALENDAR_MONTH_FORMAT = 'yyyy年M月';

const MONTHS = [
  '1月',
  '2月',
  '3月',
  '4月',
  '5月',
  '6月',
  '7月',
  '8月',
  '9月',
  '10月',
  '11月',
  '12月',
];

/** The calendar's month and weekday names in Chinese. */
export const CHINESE_LOCALE: (typeof LocaleConfig.locales)[string] = {
  monthNames: MONTHS,
  monthNamesShort: MONTHS,
  dayNames: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  dayNamesShort: ['日', '一', '二', '三', '四', '五', '六'],
  today: '今天',
};
