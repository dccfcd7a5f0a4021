import md5 from 'blueimp-md5';

const pad = (n: number) => (n < 10 ? '0' + n : String(n));

function minSec(s: number): [string, string] {
  const m = Math.trunc(s / 60);
  const sec = ((s % 60) + 60) % 60;
  return [pad(m), pad(sec)];
}

/** 75 → "01:15" */
export function getFormatTime(s: number): string {
  const [m, sec] = minSec(s);
  return `${m}:${sec}`;
}

/** 75 → "01分15秒" */
export function getFormatTime2(s: number): string {
  const [m, sec] = minSec(s);
  return `${m}分${sec}秒`;
}

export function getTimestamp(): number {
  return Date.now();
}

/** Local date-time as "yyyy-MM-dd HH:mm:ss", the form the server expects. */
export function formatDateTime(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** A report code, unique per opening of a lesson screen. */
export function getUniCode(t: string, now: Date = new Date()): string {
  const rand = Math.floor(Math.random() * 100);
  const micros = String(now.getMilliseconds() * 1000 + Math.floor(Math.random() * 1000)).padStart(6, '0');
  // blueimp-md5 encodes the text as UTF-8 before hashing.
  return md5(`${t}${rand}${formatDateTime(now)}.${micros}`);
}
