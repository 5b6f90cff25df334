// Placeholder: the operations of this screen land here.
export function menu_principal_Show(..._args: unknown[]): void {}
export function PedirPromo(..._args: unknown[]): void {}
