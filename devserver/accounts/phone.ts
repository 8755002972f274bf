/** "+86" and an eleven-digit mainland mobile number, as the sign-in screens send it. */
export const PHONE_PATTERN = /^\+861[3-9]\d{9}$/;

/** "+86 ", the first three digits, "****", the last four. */
export function maskPhone(phone: string): string {
  const digits = phone.slice(3);
  return `+86 ${digits.slice(0, 3)}****${digits.slice(7)}`;
}
