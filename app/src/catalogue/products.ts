// Placeholder: the operations of this screen land here.
export function produtos(..._args: unknown[]): void {}
export function startPedido(..._args: unknown[]): void {}
export function moreInfo(..._args: unknown[]): void {}
export function inDec(..._args: unknown[]): void {}
export function adicionarProdPedido(..._args: unknown[]): void {}
