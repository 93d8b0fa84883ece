import { Calendar, LocaleConfig } from 'react-native-calendars';
import { CHINESE_LOCALE } from './chineseLocale';

// The only module that imports the calendar library, so that the web build can fetch it as a
// chunk of its own; the library's locale is set here for the same reason.
LocaleConfig.locales.zh = CHINESE_LOCALE;
LocaleConfig.defaultLocale = 'zh';

export { Calendar };
