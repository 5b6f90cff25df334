/** Clock texts, as the app's clock and the board write them. */

/** The last two characters of "0" and the number's digits: 7 -> "07", 12 -> "12". */
export function zeroFill(n: number): string {
  return ('0' + n).slice(-2);
}

/** Day/month/year hours:minutes:seconds of local time, every field two digits but the year. */
export function dateTimeText(d: Date): string {
  const date = `${zeroFill(d.getDate())}/${zeroFill(d.getMonth() + 1)}/${d.getFullYear()}`;
  return `${date} ${zeroFill(d.getHours())}:${zeroFill(d.getMinutes())}:${zeroFill(d.getSeconds())}`;
}
