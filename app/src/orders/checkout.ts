// Placeholder: the operations of this screen land here.
export function finalizar(..._args: unknown[]): void {}
export function finalizarPedidos(..._args: unknown[]): void {}
export function escPay(..._args: unknown[]): void {}
