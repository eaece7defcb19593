/** Numbers in the seed's Arabic texts are written in Arabic-Indic digits, as the app writes them. */
export function arabicDigits(value: number | string): string {
  return String(value).replace(/\d/g, (digit) => String.fromCharCode(0x660 + Number(digit)));
}
