const PASSWORD_MIN_CODE_POINTS = 8;
const PASSWORD_MAX_CODE_POINTS = 64;

const codePoints = (text: string) => [...text];

/** What a new-password input keeps: at most 64 characters, each counted once even outside the basic plane. */
export function limitPassword(text: string): string {
  return codePoints(text).slice(0, PASSWORD_MAX_CODE_POINTS).join('');
}

/** The NFC form to send, or the message of the first rule it breaks. */
export function checkNewPassword(password: string, confirmation: string): { password: string } | { error: string } {
  const normalised = password.normalize('NFC');
  const length = codePoints(normalised).length;
  if (length < PASSWORD_MIN_CODE_POINTS || length > PASSWORD_MAX_CODE_POINTS) return { error: '密码需为 8–64 个字符' };
  if (confirmation.normalize('NFC') !== normalised) return { error: '两次输入的密码不一致' };
  return { password: normalised };
}
