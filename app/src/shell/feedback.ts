// Placeholder: toasts, busy indicator, dialogs and clock land here.
export function showToast(_text: string, _time: number): void {}
export function removeToast(): void {}
export function showPreloader(): void {}
export function hidePreloader(): void {}
export function alerta(_mens: string, _titulo: string, _funcao: (() => void) | null): void {}
export function zeroFill(n: number): string {
  return ('0' + n).slice(-2);
}
