// 11 ASCII digits starting 1[3-9]; the last three may arrive masked as "***" from the service.
const MOBILE_NUMBER = /^1[3-9][0-9]{6}(?:[0-9]{3}|\*{3})$/;

/** Whether the text is a mainland mobile number as dealers type it (no spaces or country code). */
export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}
