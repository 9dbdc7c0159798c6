// ISO 8601 date-times: a calendar date, optionally followed by "T", a time of day and a
// time zone, written wholly in the extended form (2024-05-01T08:30:00.5+08:00) or wholly
// in the basic form (20240501T083000.5+0800). A time may stop after the hour or the
// minute; only the seconds may carry a decimal fraction (with "." or ","). Every field is
// range-checked, including the day against its month and leap years; 24:00 (end of day)
// and second 60 (leap second) are accepted as the standard allows.

const extendedForm =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:Z|[+-](\d{2})(?::(\d{2}))?)?)?$/;
const basicForm = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?(?:Z|[+-](\d{2})(\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isIso8601DateTime(text: string): boolean {
  const match = extendedForm.exec(text) ?? basicForm.exec(text);
  if (match === null) return false;
  const field = (index: number): number => Number(match[index] ?? 0);
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(field) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = match[7] ?? '';
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  const endOfDay = hour === 24 && minute === 0 && second === 0 && /^0*$/.test(fraction);
  const validTime = (hour <= 23 && minute <= 59 && second <= 60) || endOfDay;
  return validTime && field(8) <= 23 && field(9) <= 59;
}
