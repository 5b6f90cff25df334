// Placeholder: the operations of this screen land here.
export function telaPedidoFeito(..._args: unknown[]): void {}
export function entregue(..._args: unknown[]): void {}
