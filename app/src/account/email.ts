/**
 * The e-mail tests that the login and the registration share. Deliberately loose: the text is not
 * trimmed, and only the first at sign is looked at, so "@x" and "a@b@" pass.
 */
export function emailProblem(text: string): string | null {
  if (text === '') return 'Favor informar o seu email !';
  const at = text.indexOf('@');
  if (at < 0 || at === text.length - 1) return 'e-mail inválido !';
  return null;
}
