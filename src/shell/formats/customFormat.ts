// Date text from a pattern of placeholders, in local time. Each placeholder is replaced
// at its first occurrence, in the order of the table below; other text stays as it is.
// Cut records use "#DD#/#MM#/#YYYY#", job stamps "#YYYY#-#MM#-#DD# #hhhh#:#mm#:#ss#".

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const two = (n: number): string => String(n).padStart(2, '0');

function ordinal(day: number): string {
  if (day >= 10 && day <= 20) return 'th';
  const last = day % 10;
  return last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th';
}

export function customFormat(date: Date, pattern: string): string {
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  const hour = date.getHours();
  const minute = date.getMinutes();
  const second = date.getSeconds();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const ampm = hour < 12 ? 'am' : 'pm';
  const tokens: [string, string][] = [
    ['#YYYY#', String(year)],
    ['#YY#', String(year).slice(-2)],
    ['#MMMM#', MONTHS[month]!],
    ['#MMM#', MONTHS[month]!.slice(0, 3)],
    ['#MM#', two(month + 1)],
    ['#M#', String(month + 1)],
    ['#DDDD#', DAYS[date.getDay()]!],
    ['#DDD#', DAYS[date.getDay()]!.slice(0, 3)],
    ['#DD#', two(day)],
    ['#D#', String(day)],
    ['#th#', ordinal(day)],
    ['#hhhh#', two(hour)],
    ['#hhh#', String(hour)],
    ['#hh#', two(hour12)],
    ['#h#', String(hour12)],
    ['#mm#', two(minute)],
    ['#m#', String(minute)],
    ['#ss#', two(second)],
    ['#s#', String(second)],
    ['#ampm#', ampm],
    ['#AMPM#', ampm.toUpperCase()],
  ];
  let out = pattern;
  for (const [token, value] of tokens) out = out.replace(token, () => value);
  return out;
}
