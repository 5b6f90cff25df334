// Placeholder: the operations of this screen land here.
export function informacoes(..._args: unknown[]): void {}
export function mensagemZap(..._args: unknown[]): void {}
