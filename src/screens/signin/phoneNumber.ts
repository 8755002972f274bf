import { isMainlandMobile } from '../../model/validators';

const PHONE_DIGITS = 11;

/** What a phone input keeps of typed or pasted text: its digits, at most the first eleven. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_DIGITS);
}

/** A mainland mobile number: eleven digits, "1" first, 3 to 9 second. */
export function validPhone(digits: string): boolean {
  return isMainlandMobile(digits);
}

/** The number as the account service takes it. */
export function phoneAsSent(digits: string): string {
  return `+86${digits}`;
}

export function maskPhone(digits: string): string {
  return `+86 ${digits.slice(0, 3)} **** ${digits.slice(-4)}`;
}

export { codeDigits } from '../../components/form/CodeInput';
