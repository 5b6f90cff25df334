// Placeholder: the operations of this screen land here.
export function cadastro_Show(..._args: unknown[]): void {}
export function cadastroCriarConta(..._args: unknown[]): void {}
